// The outlet's public order link and the message that shares it.

import { rupiah } from '../../core/format.ts';
import type { Outlet } from '../../data/models.ts';
import { serviceOrigin } from '../../data/service_origin.ts';

/** The outlet's public order page; null while the outlet has no order token. */
export function orderUrl(outlet: Outlet): string | null {
  return outlet.orderToken ? `${serviceOrigin}/pesan/${outlet.orderToken}` : null;
}

/** The WhatsApp message that announces the order link. */
export function shareText(outlet: Outlet, link: string): string {
  const fee = outlet.deliveryFee >= 1 ? ` (ongkir ${rupiah(outlet.deliveryFee)})` : '';
  return `Sekarang bisa pesan antar-jemput laundry di ${outlet.name}${fee}: ${link}`;
}
