// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentLocation, renderPage, settle, turns, testStore } from '../../app/test_kit.tsx';
import { sampleMe } from '../../data/fake_auth_api.ts';
import { staffMember } from '../../data/fake_staff_api.ts';
import type { Order } from '../../data/local/tables.ts';
import { outletChoiceControllerProvider } from '../outlets/outlet_choice.ts';
import { timerProvider } from '../../platform/timer.ts';
import { FakeTimer } from '../../platform/timer_fake.ts';
import { orderRow, outlet } from '../printing/receipt_fixture.ts';
import { currentStaffControllerProvider } from '../staff/staff_controller.ts';
import { relayQuietMs } from '../../core/relay_quiet.ts';
import type * as OrderActions from './order_actions.ts';
import { QueueScreen, QueueStyles } from './queue_screen.tsx';
import { isLate, nextStage, QueueTab, queueBoard, searchOrders } from './queue_tabs.ts';
import { SyncController } from '../sync/sync_service.ts';

// How often each order's card has rendered, read through the actions guard every card calls.
const cardRenders = vi.hoisted(() => new Map<string, number>());
// The factory spreads the real module and replaces only `useOrderActions`, which `OrderCard` calls
// once in each render. A card that `memo` skips therefore leaves its count as it was. `vi.mock` is
// lifted above the imports, so the map it fills has to come from `vi.hoisted`.
vi.mock('./order_actions.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof OrderActions>();
  return {
    ...actual,
    useOrderActions: (o: Order) => {
      cardRenders.set(o.id, (cardRenders.get(o.id) ?? 0) + 1);
      return actual.useOrderActions(o);
    },
  };
});

/**
 * Months count from zero, so 11 is December: `at(21, 10, 0)` is 10:00 local time on 21 December
 * 2026.
 */
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m);
const now = at(21, 10, 0);

/**
 * Shared by the whole file, so no two orders get the same id by default. That keeps the entries of
 * `cardRenders` apart, as the tests on the tablet board never clear it. Past 999 the number simply
 * grows a digit, since `padStart` does not cut.
 */
let seq = 0;
/**
 * `values` is spread last and may replace even the id and number. Tests that give no status rely
 * on the fixture's row being `received`.
 */
const order = (values: Partial<ConstructorParameters<typeof Order>[0]> = {}) =>
  orderRow({
    id: `o-${++seq}`,
    number: `ABCDEF-261221-${String(seq).padStart(3, '0')}`,
    ...values,
  });

/**
 * Collects every matching tab rather than the first, so an order that fell into two tabs would
 * fail the comparison.
 */
const tabOf = (o: Order, t: Date) =>
  QueueTab.values.filter((tab) => tab.matches(o, t)).map((x) => x.name);

// First in the file: no page before it has written the queue's styles.
describe('the queue drawn ahead for its styles', () => {
  const written = () =>
    [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('');

  it('writes the styles of the header and the cards once, with nothing in the document', async () => {
    const t = await testStore({ signedIn: sampleMe([outlet]) });
    const first = renderPage(<QueueStyles />, { store: t.store });
    // `late` and `ready` are the ids of the two sample orders `QueueStyles` draws; once both have
    // been counted, both kinds of card have rendered.
    await settle(() => cardRenders.has('late') && cardRenders.has('ready'));
    expect(written()).toContain('.vk-card-tag');
    expect(written()).toMatch(/MuiChip|MuiInputBase|MuiButton/);
    // The sample board is portalled into a div that is never attached, so its styles reach the
    // document while its elements do not.
    expect(document.querySelector('[data-testid="queue-screen"], [data-stage]')).toBeNull();
    await settle();
    first.unmount();
    // Mounted again, as when the router draws it anew: nothing is drawn again.
    cardRenders.clear();
    // The second mount starts with fresh state, so what stops it is the module's `stylesWritten`
    // flag, set by the first mount's effect. The flag is not reset, so a later test in this file
    // could not see `QueueStyles` draw either.
    renderPage(<QueueStyles />, { store: t.store });
    await settle();
    expect(cardRenders.size).toBe(0);
  });
});

describe('which tab an order is in', () => {
  // Only finished orders are tied to the day. With `now` at 10:00 on the 21st, a pickup at 23:59
  // on the 20th is in no tab and one at 00:01 on the 21st is in `done`, while a `ready` order
  // stays however old it is. Without `statusAt`, `updatedAt` decides the day.
  it.each([
    ['received', {}, ['received']],
    ['washing', {}, ['washing']],
    ['ironing', {}, ['ironing']],
    ['ready, handed in a week ago', { statusAt: at(14, 9, 0) }, ['ready']],
    ['picked up at 23:59 yesterday', { status: 'picked_up', statusAt: at(20, 23, 59) }, []],
    ['picked up at 00:01 today', { status: 'picked_up', statusAt: at(21, 0, 1) }, ['done']],
    ['delivered this morning', { status: 'delivered', statusAt: at(21, 8, 0) }, ['done']],
    [
      'done without a stage time, updated today',
      { status: 'picked_up', statusAt: null, updatedAt: at(21, 9, 0) },
      ['done'],
    ],
    [
      'done without a stage time, updated yesterday',
      { status: 'picked_up', statusAt: null, updatedAt: at(20, 9, 0) },
      [],
    ],
    ['cancelled today', { status: 'cancelled', statusAt: at(21, 9, 0) }, []],
    ['of a stage this build does not know', { status: 'rewash' }, []],
  ] as const)('%s', (_, values, tabs) => {
    // A row without a status takes it from its title, up to the first comma: "ready, handed in a
    // week ago" gives `ready`. Rewording such a title changes the order under test.
    const status = 'status' in values ? values.status : _.split(',')[0]!;
    expect(tabOf(order({ status, ...values }), now)).toEqual(tabs);
  });
});

describe("a card's next stage and lateness", () => {
  // The address matters only at `ready`, where it chooses between `delivered` and `picked_up`.
  // Finished, cancelled and unknown stages lead nowhere, and the card then draws no step button.
  it.each([
    ['received', null, 'washing'],
    ['washing', null, 'ironing'],
    ['ironing', null, 'ready'],
    ['ready', null, 'picked_up'],
    ['ready', 'Jl. Merdeka 1', 'delivered'],
    ['picked_up', null, null],
    ['delivered', null, null],
    ['cancelled', null, null],
    ['rewash', null, null],
  ])('%s with address %j goes to %s', (status, deliveryAddress, next) => {
    expect(nextStage(order({ status, deliveryAddress }))?.code ?? null).toBe(next);
  });

  // Lateness takes both a due time in the past and a stage before `ready`: at 10:00, washing due
  // at 09:00 is late and washing due at 10:01 is not. An order waiting at `ready` is not late even
  // a day after its due time.
  it.each([
    ['washing, due an hour ago', 'washing', at(21, 9, 0), true],
    ['washing, due in a minute', 'washing', at(21, 10, 1), false],
    ['ready, due yesterday', 'ready', at(20, 10, 0), false],
    ['picked up, due yesterday', 'picked_up', at(20, 10, 0), false],
    ['received, no due time', 'received', null, false],
    ['unknown stage, due yesterday', 'rewash', at(20, 10, 0), false],
  ])('%s: late %s', (_, status, dueAt, late) => {
    expect(isLate(order({ status, dueAt }), now)).toBe(late);
  });
});

describe('search and the counts', () => {
  // One order for each way of being counted: two in process, one finished today, one cancelled and
  // one of an unknown stage. The second has neither name nor phone, so the search must cope with
  // null in both.
  const list = [
    order({ number: 'TPI-261221-001', customerName: 'Rina Wati', customerPhone: '6281234567890' }),
    order({ number: 'TPI-261221-002', customerName: null, customerPhone: null, status: 'washing' }),
    order({
      number: 'BTC-261221-003',
      customerName: 'Budi',
      status: 'picked_up',
      statusAt: at(21, 9, 0),
    }),
    order({ number: 'TPI-261221-004', customerName: 'Rini', status: 'cancelled' }),
    order({ number: 'TPI-261221-005', customerName: 'Rudi', status: 'rewash' }),
  ];

  // The search ignores case and outer spaces and looks at every stage, cancelled included. A phone
  // may match in the middle: `12345` lies inside 6281234567890. `0812-3456-7890` finds the same
  // number once the dashes go and the leading 0 is read as 62.
  it.each([
    ['', 5],
    ['  tpi-261221-00  ', 4],
    ['RIN', 2],
    ['62812345', 1],
    // Stored phones start with 62 where cashiers type 0.
    ['0812345', 1],
    [' 0812345 ', 1],
    ['0813', 0],
    ['12345', 1],
    // Only a leading 0 stands for 62.
    ['812345', 1],
    ['00812345', 0],
    ['btc', 1],
    // Typed as the save form takes a phone: spaces, dashes, the country code.
    ['0812 3456', 1],
    ['0812-3456-7890', 1],
    ['+62 812', 1],
    ['(0812) 345', 1],
    ['+62 813', 0],
  ])('%j finds %i', (query, found) => {
    expect(searchOrders(list, query)).toHaveLength(found);
  });

  it('counts the found orders only; cancelled and unknown stages are in no tab and not running', () => {
    const all = queueBoard(list, '', now);
    // The received and the washing order make 2; the one picked up is in `done` but no longer
    // running.
    expect(all.running).toBe(2);
    expect([...all.tabs].map(([t, l]) => [t.name, l.length])).toEqual([
      ['received', 1],
      ['washing', 1],
      ['ironing', 0],
      ['ready', 0],
      ['done', 1],
    ]);
    // "rin" finds Rina and Rini, but Rini's order is cancelled, so only one is running.
    const found = queueBoard(list, 'rin', now);
    expect(found.running).toBe(1);
    // A tab with nothing found must still have its empty list in the map: the page reads each
    // tab's list without checking that it is there.
    expect(found.tabs.get(QueueTab.done)).toHaveLength(0);
  });

  it('sorts a tab by due time, an order without one by its creation time', () => {
    const a = order({ dueAt: at(21, 15, 0), createdAt: at(20, 8, 0) });
    const b = order({ dueAt: null, createdAt: at(21, 9, 0) });
    const c = order({ dueAt: at(21, 12, 0), createdAt: at(21, 9, 30) });
    // The sort keys are 15:00 for `a`, 09:00 for `b` by its creation, and 12:00 for `c`, which
    // gives b, c, a.
    expect(
      queueBoard([a, b, c], '', now)
        .tabs.get(QueueTab.received)!
        .map((o) => o.id),
    ).toEqual([b.id, c.id, a.id]);
  });
});

describe('the queue page on a tablet', () => {
  afterEach(() => vi.restoreAllMocks());

  // The header's count is drawn even before the orders have loaded, so the wait also asks for at
  // least one card.
  const inProcessShown = () =>
    screen.queryByText(/cucian sedang berjalan/) !== null &&
    screen.queryAllByTestId(/^order-/).length > 0;

  /** The board over `orders`, once it shows what `shown` looks for (by default, orders in process). */
  async function queue(orders: Order[], time = now, route = '/antrian', shown = inProcessShown) {
    // The sync is stubbed on the prototype, before the store can build a controller, so the board
    // shows only the rows inserted here and the changes a test makes itself.
    vi.spyOn(SyncController.prototype, 'sync').mockResolvedValue();
    const t = await testStore({ signedIn: sampleMe([outlet]) });
    // With no outlet chosen, `outletOrdersProvider` gives an empty list and no card would ever
    // appear.
    await t.store.set(outletChoiceControllerProvider).choose(outlet.id);
    t.store.set(currentStaffControllerProvider).set(staffMember('Sari', '2580', { role: 'owner' }));
    t.clock.time = time;
    const timer = new FakeTimer(t.clock);
    t.store.set(timerProvider, timer);
    for (const o of orders) await t.db.orders.insert(o);
    renderPage(<QueueScreen />, { store: t.store, route });
    await settle(shown);
    return { ...t, timer };
  }

  it('shows a ready order older than the newest 1000', async () => {
    const old = order({ status: 'ready', number: 'TPI-250101-001', createdAt: at(1, 9, 0) });
    // Created a minute apart from midnight on the 10th, these end at 16:39 that day, all later
    // than the old order of the 1st, which is thus the 1001st by age. Picked up on the 20th, they
    // are in no tab on the 21st, so one order is running.
    const newer = Array.from({ length: 1000 }, (_, i) =>
      order({
        status: 'picked_up',
        statusAt: at(20, 9, 0),
        createdAt: new Date(at(10, 0, 0).getTime() + i * 60_000),
      }),
    );
    await queue([old, ...newer]);
    await settle(() => screen.queryByTestId(`order-${old.number}`) !== null);
    expect(screen.getByText('1 cucian sedang berjalan')).toBeTruthy();
    expect(screen.getByTestId('count-ready').textContent).toBe('1');
  });

  it("moves yesterday's handovers out of the done tab when the day changes", async () => {
    const handed = order({ status: 'picked_up', statusAt: at(21, 23, 50) });
    // The done column is closed at first, so a finished order draws no card; the default wait
    // would not end, and the chip's count is awaited instead.
    const doneShown = () =>
      screen.queryByTestId('show-done')?.textContent === 'Selesai hari ini (1)';
    const t = await queue([handed], at(21, 23, 55), '/antrian', doneShown);
    expect(screen.getByTestId('show-done').textContent).toBe('Selesai hari ini (1)');
    // Ten minutes from 23:55 lead to 00:05 on the 22nd, when a handover at 23:50 belongs to
    // yesterday.
    await act(async () => t.timer.advance(10 * 60_000));
    await settle(() => screen.getByTestId('show-done').textContent !== 'Selesai hari ini (1)');
    expect(screen.getByTestId('show-done').textContent).toBe('Selesai hari ini (0)');
  });

  it('while other cards move, only the card that itself changed column ignores a tap for a moment', async () => {
    const first = order({ status: 'received', dueAt: at(21, 12, 0) });
    const second = order({ status: 'received', dueAt: at(21, 13, 0) });
    const t = await queue([first, second]);
    // Another device moves the first card on: the second slides up into its place.
    await t.db.orders.update({ id: first.id }, { status: 'washing' });
    await settle(() => screen.getByTestId('count-washing').textContent === '1');
    fireEvent.click(screen.getByTestId(`order-${first.number}`));
    // Nothing on the page marks a tap that was ignored, so the test gives a navigation some turns
    // in which it could have happened.
    await turns(10);
    expect(screen.queryByTestId('navigated')).toBeNull();
    // Only shifted up a row, it takes the tap at once.
    fireEvent.click(screen.getByTestId(`order-${second.number}`));
    await settle(() => screen.queryByTestId('navigated') !== null);
    expect(currentLocation()).toBe(`/order/${second.id}`);
  });

  it('a card that changed column opens once the moment has passed', async () => {
    const first = order({ status: 'received', dueAt: at(21, 12, 0) });
    const second = order({ status: 'received', dueAt: at(21, 13, 0) });
    const t = await queue([first, second]);
    await t.db.orders.update({ id: first.id }, { status: 'washing' });
    await settle(() => screen.getByTestId('count-washing').textContent === '1');
    t.clock.advance(relayQuietMs);
    fireEvent.click(screen.getByTestId(`order-${first.number}`));
    await settle(() => screen.queryByTestId('navigated') !== null);
    expect(currentLocation()).toBe(`/order/${first.id}`);
  });

  it('a double tap on a card moves it one stage; its tags follow the order', async () => {
    // One rupiah short is the smallest debt: 50000 - 49999 = 1 still shows "Sisa", as "Lunas"
    // needs less than 1.
    const o = order({ status: 'received', total: 50000, paid: 49999, dueAt: at(21, 9, 0) });
    const t = await queue([o]);
    const card = screen.getByTestId(`order-${o.number}`);
    expect(card.dataset.late).toBe('true');
    expect(card.textContent).toContain('Terlambat');
    expect(card.textContent).toContain('21 Des, 09.00');
    expect(card.textContent).toContain('Sisa Rp1');
    const next = screen.getByTestId(`next-${o.number}`);
    // Both clicks come with no wait between them, so the second arrives while the first move is
    // under way. Were it obeyed, the order would go on to `ironing`.
    fireEvent.click(next);
    fireEvent.click(next);
    await settle(() => screen.getByTestId('count-washing').textContent === '1');
    const [row] = await t.db.orders.select({ where: { id: o.id } }).get();
    expect(row!.status).toBe('washing');
    await settle(() => screen.queryByTestId(`next-${o.number}`)?.textContent === 'Disetrika');
    // The tap right after the move is one of the double tap: ignored, and the card stays shut.
    fireEvent.click(screen.getByTestId(`order-${o.number}`));
    fireEvent.click(screen.getByTestId(`next-${o.number}`));
    await turns(10);
    expect((await t.db.orders.select({ where: { id: o.id } }).get())[0]!.status).toBe('washing');
    expect(screen.queryByTestId('navigated')).toBeNull();
    t.clock.advance(relayQuietMs);
    fireEvent.click(screen.getByTestId(`order-${o.number}`));
    await settle(() => screen.queryByTestId('navigated') !== null);
  });
  // The field passes its text on in a transition; the async `act` lets that finish, so the board
  // already follows the new search when this resolves.
  const type = (text: string) =>
    act(async () => {
      fireEvent.change(screen.getByTestId('search'), { target: { value: text } });
    });
  // The `hidden` attribute is on the slot around the card, not on the card itself.
  const hidden = (el: HTMLElement) => el.closest('[hidden]') !== null;

  it('a search hides the cards it does not find and shows the same cards again, none built anew', async () => {
    const rina = order({ customerName: 'Rina Wati' });
    const budi = order({ customerName: 'Budi', status: 'washing' });
    const rini = order({ customerName: 'Rini' });
    await queue([rina, budi, rini]);
    const cards = [rina, budi, rini].map((o) => screen.getByTestId(`order-${o.number}`));
    // A copy, as the live map goes on counting and would always equal itself.
    const rendered = new Map(cardRenders);

    await type('rin');
    expect(cards.map(hidden)).toEqual([false, true, false]);
    expect(screen.getByTestId('count-received').textContent).toBe('2');
    expect(screen.getByTestId('count-washing').textContent).toBe('0');
    expect(screen.getByTestId('column-washing').textContent).toContain('Kosong');
    expect(screen.getByText('2 cucian sedang berjalan')).toBeTruthy();

    await type('zzz');
    expect(cards.map(hidden)).toEqual([true, true, true]);
    expect(screen.getByTestId('column-received').textContent).toContain('Kosong');

    await type('');
    expect([rina, budi, rini].map((o) => screen.getByTestId(`order-${o.number}`))).toEqual(cards);
    expect(cards.map(hidden)).toEqual([false, false, false]);
    expect(screen.getByTestId('column-washing').textContent).not.toContain('Kosong');
    // Hiding renders the slot but not the `OrderCard` within, whose props are unchanged. It also
    // needs the cards' context value to stay the same through a search, since a new one would
    // render every card past its `memo`.
    expect(new Map(cardRenders)).toEqual(rendered);
  });

  it('a change of one order renders its card again, and only its card', async () => {
    const a = order({ total: 50000, paid: 0 });
    const b = order();
    const c = order({ status: 'ironing' });
    const t = await queue([a, b, c]);
    const before = new Map(cardRenders);
    await t.db.orders.update({ id: a.id }, { paid: 20000 });
    await settle(() =>
      screen.getByTestId(`order-${a.number}`).textContent!.includes('Sisa Rp30.000'),
    );
    // More renders, not exactly one more: how many a single change takes is left open.
    expect(cardRenders.get(a.id)).toBeGreaterThan(before.get(a.id)!);
    // The re-read after the update hands out new objects for these orders too; their cards stay
    // still because `sameCard` compares the values of the columns.
    expect([b.id, c.id].map((id) => cardRenders.get(id))).toEqual(
      [b.id, c.id].map((id) => before.get(id)),
    );
  });
  it('a card opening its order leaves the board beneath it unrendered', async () => {
    const a = order();
    const b = order({ status: 'washing' });
    // On every path, as the board stays live under the order page.
    await queue([a, b], now, '/*');
    const before = new Map(cardRenders);
    fireEvent.click(screen.getByTestId(`order-${a.number}`));
    await settle(() => currentLocation() === `/order/${a.id}`);
    expect(screen.getByTestId(`order-${b.number}`)).toBeTruthy();
    // Holds because a card navigates through the page's function in the context; a router hook in
    // each card would render them all at the change of location.
    expect(new Map(cardRenders)).toEqual(before);
  });
});
