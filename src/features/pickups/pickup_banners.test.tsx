// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { currentLocation, renderPage, settle, turns, testStore } from '../../app/test_kit.tsx';
import type { Line } from '../../domain/pricing.ts';
import { DraftPickup, orderDraftProvider } from '../../data/order_draft.ts';
import { service } from '../../app/stores_fixture.ts';
import { newPickupsProvider } from './new_pickups.ts';
import { DraftPickupBanner, NewPickupsBanner } from './pickup_banners.tsx';

/**
 * Stores one request per status, with ids 'pk-0', 'pk-1' and so on in the order given. All other
 * fields are alike, so the status alone decides what a test sees. They belong to 'out-1', the
 * outlet the test store works for, as the banner counts no other outlet's requests.
 */
async function withRequests(statuses: string[]) {
  const t = await testStore();
  for (const [i, status] of statuses.entries())
    await t.db.pickups.insert({
      id: `pk-${i}`,
      outletId: 'out-1',
      name: 'Bu Ani',
      phone: '6281234567890',
      address: 'Jl. Melati 3',
      date: '2026-12-21',
      slot: 'pagi',
      wantDelivery: false,
      status,
      rev: 1,
      syncedRev: 1,
      createdAt: new Date(),
    });
  return t;
}

describe('the new pickups banner', () => {
  // Only 'new' counts: three requests further along give no banner, and two new ones around an
  // accepted one give 2.
  it.each([
    [[], null],
    [['accepted', 'picked', 'converted'], null],
    [['new', 'accepted', 'new'], '2 permintaan jemput baru'],
  ])('requests %j: %s', async (statuses, shown) => {
    const t = await withRequests(statuses);
    renderPage(<NewPickupsBanner />, { store: t.store, route: '/nota' });
    // The rows that expect no banner would also pass while the count is still loading, so the data
    // has to arrive first; the extra turns let React draw it.
    await settle(() => t.store.get(newPickupsProvider).kind === 'data');
    await turns(3);
    expect(screen.queryByTestId('new-pickups-text')?.textContent ?? null).toBe(shown);
  });

  it('takes no room while the count is not known, follows the requests, and leads to the pickups page', async () => {
    const t = await withRequests(['new']);
    // A transaction left running holds the count back.
    let release!: () => void;
    // The body waits on a promise that only `release` resolves, so the banner's count query queues
    // behind it and the provider stays without data. `release` is assigned when the body runs,
    // which the turns below leave time for.
    void t.db.transaction(() => new Promise<void>((r) => (release = r)));
    const { container } = renderPage(<NewPickupsBanner />, { store: t.store, route: '/nota' });
    await turns(5);
    // The whole container is checked, because an empty box or a placeholder would already push the
    // page down.
    expect(container.innerHTML).toBe('');
    await act(async () => release());
    await screen.findByText('1 permintaan jemput baru');
    // Takes the count from 1 to 0 by a plain table write; the banner goes because the count is
    // watched, with nothing reloaded by hand.
    await act(async () => void (await t.db.pickups.update({ id: 'pk-0' }, { status: 'accepted' })));
    await settle(() => screen.queryByTestId('new-pickups') === null);
    expect(screen.queryByTestId('new-pickups')).toBeNull();
    // Brings the request back to 'new', as the tap needs a banner to land on.
    await act(async () => void (await t.db.pickups.update({ id: 'pk-0' }, { status: 'new' })));
    fireEvent.click(await screen.findByTestId('new-pickups-action'));
    expect(currentLocation()).toBe('/jemput');
  });
});

describe('the draft pickup banner', () => {
  // The address alone picks the wording: null reads as collected by the customer, a text as
  // delivered there.
  it.each([
    ['Jl. Melati 3', 'Nota untuk Bu Ani · antar ke Jl. Melati 3. Timbang & pilih layanan.'],
    [null, 'Nota untuk Bu Ani (ambil sendiri). Timbang & pilih layanan.'],
  ])('a request with address %s reads "%s"', async (address, text) => {
    const t = await testStore();
    t.store
      .set(orderDraftProvider)
      .startFromPickup(new DraftPickup('pk-1', 'Bu Ani', '6281234567890', address), 0);
    renderPage(<DraftPickupBanner />, { store: t.store, route: '/nota' });
    expect(screen.getByTestId('draft-pickup-text').textContent).toBe(text);
  });

  it('"Batal" empties the whole draft and hides the banner; the request is left as it was', async () => {
    const t = await withRequests(['picked']);
    const draft = t.store.set(orderDraftProvider);
    const { container } = renderPage(<DraftPickupBanner />, { store: t.store, route: '/nota' });
    // A draft that was not started from a request draws nothing at all.
    expect(container.innerHTML).toBe('');
    // The banner is already mounted and follows the draft, so `act` lets it draw again before the
    // checks below.
    act(() => {
      draft.startFromPickup(new DraftPickup('pk-0', 'Bu Ani', '6281234567890', null), 10000);
      draft.add(service('bed', 'pcs', 25000, 1), 2);
    });
    // The 10000 given to `startFromPickup` shows up as the 'ongkir' line ahead of the added 'bed',
    // so "Batal" has two lines and the link to remove.
    expect(t.store.get(orderDraftProvider).lines.map((l: Line) => l.service.id)).toEqual([
      'ongkir',
      'bed',
    ]);
    fireEvent.click(screen.getByTestId('draft-pickup-action'));
    expect(t.store.get(orderDraftProvider).isEmpty).toBe(true);
    expect(t.store.get(orderDraftProvider).pickup).toBeNull();
    expect(screen.queryByTestId('draft-pickup')).toBeNull();
    // Read from the database rather than the draft: clearing ends the link on the draft's side
    // only and gives the request no new status.
    expect((await t.db.pickups.select().getSingle()).status).toBe('picked');
  });
});
