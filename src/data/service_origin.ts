/**
 * The service's HTTPS origin: every REST call and every public link hangs off it. A build may set
 * VITE_SERVICE_ORIGIN; otherwise the service is the origin that served the app.
 */
export const serviceOrigin: string = normalizeOrigin(
  (import.meta.env.VITE_SERVICE_ORIGIN as string | undefined) ||
    (typeof location === 'undefined' ? 'http://localhost:8080' : location.origin),
);

export function normalizeOrigin(origin: string): string {
  return new URL(origin).origin;
}
