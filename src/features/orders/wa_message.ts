// The WhatsApp message to the customer about an order.

import { rupiah } from '../../core/format.ts';
import type { Order } from '../../data/local/tables.ts';
import { OrderStatus, orderStage } from '../../domain/order_status.ts';

/** Lines joined by "\n": greeting, what happened, the payment (not for a cancellation), the link. */
export function waMessage(order: Order, outletName: string, link: string): string {
  // A stage this build does not know reads as an unfinished order, not as a failure.
  const status = orderStage(order.status);
  const firstName = (order.customerName ?? '').trim().split(/\s+/)[0] ?? '';
  const lines = [firstName === '' ? 'Halo,' : `Halo ${firstName},`];
  const number = order.number;
  switch (status) {
    case OrderStatus.ready:
      lines.push(`Cucian Anda dengan nota ${number} sudah *siap diambil* di ${outletName}.`);
      break;
    case OrderStatus.pickedUp:
    case OrderStatus.delivered:
      lines.push(
        `Terima kasih, cucian dengan nota ${number} sudah selesai. Sampai jumpa lagi di ${outletName}!`,
      );
      break;
    case OrderStatus.cancelled:
      lines.push(`Nota ${number} di ${outletName} dibatalkan.`);
      break;
    default:
      lines.push(
        `Terima kasih sudah mencuci di ${outletName}.`,
        `Nota: ${number}`,
        `Total: ${rupiah(order.total)}`,
      );
  }
  if (status !== OrderStatus.cancelled) {
    const due = order.total - order.paid;
    lines.push(due < 1 ? 'Pembayaran: lunas' : `Sisa bayar: ${rupiah(due)}`);
  }
  lines.push(`Lacak cucian: ${link}`);
  return lines.join('\n');
}
