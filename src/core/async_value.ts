/** The value of something loaded asynchronously, as screens read it. */
export type AsyncValue<T> =
  | { readonly kind: 'loading'; readonly previous?: Settled<T> }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

export type Settled<T> =
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

/** The value shown: the current one, or while reloading the previous one; null when there is none. */
export function valueOf<T>(v: AsyncValue<T>): T | null {
  if (v.kind === 'data') return v.value;
  if (v.kind === 'loading' && v.previous?.kind === 'data') return v.previous.value;
  return null;
}

/** The failure shown: the current one, or while reloading the previous one. */
export function errorOf<T>(v: AsyncValue<T>): unknown {
  if (v.kind === 'error') return v.error;
  if (v.kind === 'loading' && v.previous?.kind === 'error') return v.previous.error;
  return undefined;
}

/** Whether there is a value to show: data, or the previous data while reloading. */
export function hasValue<T>(v: AsyncValue<T>): boolean {
  return v.kind === 'data' || (v.kind === 'loading' && v.previous?.kind === 'data');
}
