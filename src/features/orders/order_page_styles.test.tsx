// @vitest-environment happy-dom
// In a file of its own: the styles written are the document's, shared by a file's tests.
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderPage, settle, testStore, turns } from '../../app/test_kit.tsx';
import { sampleMe } from '../../data/fake_auth_api.ts';
import { orderA, outlet } from '../printing/receipt_fixture.ts';
import { OrderDetailScreen, OrderPageStyles } from './order_detail_screen.tsx';

/** Everything emotion has written into the document so far. */
const written = () =>
  [...document.head.querySelectorAll('style[data-emotion]')].map((s) => s.textContent).join('');

/**
 * Mounts OrderPageStyles from the start and the detail screen only once the button is clicked, so
 * the test can compare the document's styles on either side of that click.
 */
function DrawnAhead({ id }: { id: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <OrderPageStyles />
      <button type="button" data-testid="open" onClick={() => setOpen(true)} />
      {open && <OrderDetailScreen id={id} />}
    </>
  );
}

describe('the order page drawn ahead', () => {
  it('writes what an order’s page needs, out of the document, so its opening writes nothing', async () => {
    const t = await testStore({ signedIn: sampleMe([outlet]) });
    await t.db.orders.insert({ ...orderA.order });
    for (const item of orderA.items) await t.db.orderItems.insert({ ...item });
    const before = written();
    renderPage(<DrawnAhead id={orderA.order.id} />, { store: t.store, route: '/nota' });
    // Drawn where no search of the page finds it.
    expect(screen.queryByTestId('order-title')).toBeNull();
    expect(screen.queryByTestId(/^status-/)).toBeNull();
    await turns(30);
    const ahead = written();
    // Guards the final equality: if `written` matched no style tags at all, it would compare two
    // empty strings and pass.
    expect(ahead.length).toBeGreaterThan(before.length);

    fireEvent.click(screen.getByTestId('open'));
    await settle(() => screen.queryByTestId('order-title')?.textContent === orderA.order.number);
    // This button is drawn only for an order that is not cancelled and still owes money, so its
    // presence shows that the styles compared next include those of the payment part.
    expect(screen.getByTestId('pay-full')).toBeTruthy();
    expect(written()).toBe(ahead);
    // A second title would mean that the copy drawn ahead had ended up in the document.
    expect(screen.getAllByTestId('order-title')).toHaveLength(1);
  });
});
