// The public tracking link of an order, printed on its receipt and sent to the customer.

import { segment } from './api.ts';
import { serviceOrigin } from './service_origin.ts';

/** The service origin, "/l/" and the token as one path segment (the token may come from the server). */
export function trackUrl(token: string, origin: string = serviceOrigin): string {
  return `${origin}/l/${segment(token)}`;
}
