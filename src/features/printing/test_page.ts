// The page the printer screen prints to try the printer.

import type { Outlet } from '../../data/models.ts';
import { ReceiptLine, type Page, type PaperWidth } from './receipt_layout.ts';

/** The test page: written as it is, not through the layout (the encoder still keeps it printable). */
export function testPage(paper: PaperWidth, outlet: Pick<Outlet, 'name'> | null): Page {
  const w = paper.columns;
  const centred = (text: string) =>
    ' '.repeat(Math.max(0, Math.floor((w - text.length) / 2))) + text;
  const name = outlet?.name ?? 'Velkora Laundry';
  return [
    ReceiptLine.text(centred(name), { bold: true }),
    ReceiptLine.text('-'.repeat(w)),
    ReceiptLine.text(centred('Tes printer berhasil')),
    ReceiptLine.text(centred(`Kertas ${paper.label}`)),
    ReceiptLine.text('-'.repeat(w)),
    ReceiptLine.qrCode('VELKORA-LAUNDRY'),
  ];
}
