/** Rethrows outside the current call, so a failure nobody awaits reaches the uncaught-error hook. */
export function reportLater(e: unknown): void {
  setTimeout(() => {
    throw e;
  });
}
