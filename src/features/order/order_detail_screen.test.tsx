// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage, settle, testStore } from '../../app/test_kit.tsx';
import { sampleMe } from '../../data/fake_auth_api.ts';
import { orderA, outlet } from '../printing/receipt_fixture.ts';
import { OrderDetailScreen } from './order_detail_screen.tsx';

/**
 * Signs in, stores the fixture order and its items when asked, and only then renders the screen.
 * The rows go in as spread copies, so the database is not handed the fixture objects that other
 * tests share. The returned kit lets a test write to the same database after rendering.
 */
async function page(id: string, stored = true) {
  const t = await testStore({ signedIn: sampleMe([outlet]) });
  if (stored) {
    await t.db.orders.insert({ ...orderA.order });
    for (const item of orderA.items) await t.db.orderItems.insert({ ...item });
  }
  renderPage(<OrderDetailScreen id={id} />, { store: t.store, route: `/order/${id}` });
  return t;
}

const title = () => screen.getByTestId('order-title').textContent;

describe('the order page frame', () => {
  it('titles the page with the number and prints the order from its control', async () => {
    await page(orderA.order.id);
    await settle(() => title() === orderA.order.number);
    fireEvent.click(screen.getByTestId('print'));
    await settle(() => screen.queryByTestId('receipt-preview') !== null);
    const preview = screen.getByTestId('receipt-preview');
    expect(within(preview).getByText('Printer belum diatur')).toBeTruthy();
    expect(preview.textContent).toContain('NOTA LAUNDRY');
    expect(preview.textContent).toContain(orderA.order.number);
  });

  it('follows the stored order: a change shows at once', async () => {
    const t = await page(orderA.order.id);
    await settle(() => title() === orderA.order.number);
    // Written straight to the table while the page is open: the first title has already been seen,
    // so the new number can only arrive through the live subscription.
    await t.db.orders.update({ id: orderA.order.id }, { number: 'ABCDEF-261221-099' });
    await settle(() => title() === 'ABCDEF-261221-099');
    expect(title()).toBe('ABCDEF-261221-099');
  });

  it('an id of no order says so, without a print control', async () => {
    await page('missing', false);
    // The wait is on the empty state's text because the title reads "Nota" while loading too, and
    // so would prove nothing by itself.
    await settle(() => screen.queryByText('Nota tidak ditemukan.') !== null);
    expect(title()).toBe('Nota');
    expect(screen.queryByTestId('print')).toBeNull();
    expect(screen.getByTestId('sync-badge')).toBeTruthy();
  });
});
