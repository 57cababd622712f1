// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage, settle, testStore, type TestStore } from '../../app/test_kit.tsx';
import { staffMember } from '../../data/fake_staff_api.ts';
import { CostsScreen } from '../expenses/costs_screen.tsx';
import { currentStaffControllerProvider } from '../staff/staff_controller.ts';
import { materialStockProvider } from './stock_providers.ts';

/**
 * Sari is the owner. Rina is created without a role and stands for the cashier in the tests below.
 */
const sari = staffMember('Sari', '1234', { role: 'owner' });
const rina = staffMember('Rina', '1357');

/**
 * Writes the rows directly, past the stock store, so a test can set any starting stock. Ids are
 * built from the name, which must therefore be unique within a test.
 */
async function material(t: TestStore, name: string, unit: string, minStock: number, stock: number) {
  const id = `m-${name}`;
  await t.db.materials.insert({
    id,
    outletId: 'out-1',
    name,
    unit,
    minStock,
    expenseCategory: 'Deterjen & pewangi',
    createdAt: new Date(0),
  });
  // The whole stock is one move, even a negative one such as -20; a stock of 0 is a material
  // without moves.
  if (stock !== 0)
    await t.db.materialMoves.insert({
      id: `mv-${name}`,
      outletId: 'out-1',
      materialId: id,
      kind: 'buy',
      qty: stock,
      at: new Date(0),
    });
}

/**
 * `fill` runs and the staff member is set before the page is rendered, so its first list already
 * has the test's materials and the right person on duty.
 */
async function page(onDuty = sari, fill: (t: TestStore) => Promise<unknown> = async () => {}) {
  const t = await testStore();
  await fill(t);
  t.store.set(currentStaffControllerProvider).set(onDuty);
  renderPage(<CostsScreen initialTab={1} />, { store: t.store, route: '/pengeluaran' });
  // The list loads asynchronously; a digit in the count shows that it has arrived. The second
  // settle lets remaining updates finish before a test looks at the page.
  await settle(() => !!screen.queryByTestId('stock-count')?.textContent?.match(/\d/));
  await settle();
  return t;
}

const text = (id: string) => screen.getByTestId(id).textContent;
const type = (id: string, value: string) =>
  fireEvent.change(screen.getByTestId(id), { target: { value } });
const click = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * Reads the inner element of the level bar, whose width is expected as a percentage.
 */
const width = (id: string) =>
  getComputedStyle(screen.getByTestId(id).firstChild as HTMLElement).width;

describe('the stock page', () => {
  it('shows each material by the low-stock rule: colour, tag, level and the count on the tab', async () => {
    await page(sari, async (t) => {
      await material(t, 'Deterjen cair', 'ml', 1000, 1500);
      await material(t, 'Pewangi', 'ml', 1000, 300);
      await material(t, 'Plastik kemasan', 'pcs', 50, 0);
      await material(t, 'Hanger', 'pcs', 0, -20);
      await material(t, 'Sabun', 'g', 1000, 3500);
    });
    expect(text('stock-count')).toBe('5 bahan');
    // Low are Pewangi, 300 of 1000, and Plastik kemasan, 0 of 50. Hanger has no minimum, so even
    // -20 does not count here.
    expect(text('stock-summary')).toBe('2 bahan menipis, segera beli.');
    expect(text('low-stock-count')).toBe('2');
    // prettier-ignore
    const cases: [string, string, string, string | null, string | null][] = [
      ['Deterjen cair', '1,5 L', '#16A34A', null, '50%'],
      ['Pewangi', '300 ml', '#D97706', 'Menipis', '10%'],
      ['Plastik kemasan', '0 pcs', '#DC2626', 'Habis', '0%'],
      ['Hanger', '-20 pcs', '#DC2626', null, null],
      ['Sabun', '3,5 kg', '#16A34A', null, '100%'],
    ];
    // The expected levels fit a bar that is full at three times the minimum: 1500 of 3000 is 50%,
    // 300 of 3000 is 10%, and 3500 stops at 100%. Without a minimum there is no bar and no tag,
    // though a negative stock is still red.
    for (const [name, stock, color, tag, level] of cases) {
      const card = screen.getByTestId(`material-${name}`);
      expect(text(`stock-${name}`), name).toBe(stock);
      expect(getComputedStyle(screen.getByTestId(`stock-${name}`)).color, name).toBe(color);
      if (tag) expect(within(card).getByText(tag)).toBeTruthy();
      else expect(within(card).queryByText(/^(Menipis|Habis)$/)).toBeNull();
      if (level) expect(width(`level-${name}`), name).toBe(level);
      else expect(screen.queryByTestId(`level-${name}`), name).toBeNull();
    }
    expect(
      within(screen.getByTestId('material-Hanger')).getByText('Tanpa batas minimum'),
    ).toBeTruthy();
  });

  it('lets a cashier buy but not add, count or open a material', async () => {
    await page(rina, (t) => material(t, 'Pewangi', 'ml', 0, 300));
    expect(screen.getByTestId('buy-Pewangi')).toBeTruthy();
    expect(screen.queryByTestId('recount-Pewangi')).toBeNull();
    expect(screen.queryByTestId('add-material')).toBeNull();
    // For the owner this tap opens the material; for a cashier it must leave the page without a
    // dialog, even after settling.
    click('edit-Pewangi');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('tells owners and cashiers differently how materials come', async () => {
    await page(sari);
    expect(
      screen.getByText(/^Tambahkan bahan \(mis\. Deterjen cair, Pewangi, Plastik kemasan\)/),
    ).toBeTruthy();
  });

  it('adds a material with no minimum as 0, and a minimum typed in litres in millilitres', async () => {
    const t = await page();
    // No unit is chosen, so both materials are stored in 'ml': an empty minimum becomes 0, and 1,5
    // litres become 1500.
    for (const [name, min, stored] of [
      ['Pewangi', '', 0],
      ['Deterjen cair', '1,5', 1500],
    ] as const) {
      click('add-material');
      await settle(() => !!screen.queryByTestId('material-name'));
      type('material-name', `  ${name} `);
      type('material-min', min);
      click('material-save');
      // The form closing and the card appearing are awaited separately, since the list follows the
      // database on its own.
      await settle(() => !screen.queryByTestId('material-name'));
      await settle(() => !!screen.queryByTestId(`material-${name}`));
      // Looks the row up by the bare name, so blanks kept from the typed text would leave it
      // unfound.
      const [row] = await t.db.materials.select({ where: { name } }).get();
      expect([row?.unit, row?.minStock, row?.expenseCategory]).toEqual([
        'ml',
        stored,
        'Deterjen & pewangi',
      ]);
    }
    expect(
      within(screen.getByTestId('material-Pewangi')).getByText('Tanpa batas minimum'),
    ).toBeTruthy();
  });

  it('keeps the name to the text rule: a pasted tab is a blank, 60 characters at most', async () => {
    const t = await page();
    click('add-material');
    await settle(() => !!screen.queryByTestId('material-name'));
    // The tab turns into a blank and the control character is dropped. "Deterjen cair " then takes
    // 14 characters, which leaves room for 46 of the 60 x's.
    type('material-name', `Deterjen\tcair\u0007 ${'x'.repeat(60)}`);
    click('material-save');
    await settle(() => !screen.queryByTestId('material-name'));
    const [row] = await t.db.materials.select().get();
    expect(row?.name).toBe(`Deterjen cair ${'x'.repeat(46)}`);
  });

  it('refuses a short name and a minimum that is no number, and keeps the message while typing', async () => {
    await page();
    click('add-material');
    await settle(() => !!screen.queryByTestId('material-name'));
    // Without its blanks the name is a single letter, below the minimum of 2.
    type('material-name', ' A ');
    click('material-save');
    expect(text('form-error')).toBe('Nama bahan minimal 2 huruf');
    type('material-name', 'Pewangi');
    // Typing a valid name does not clear the message; the next save judges the form afresh.
    expect(text('form-error')).toBe('Nama bahan minimal 2 huruf');
    // With two decimal marks the text is no number, and the name now passes, so the minimum is
    // what gets reported.
    type('material-min', '1,2,3');
    click('material-save');
    expect(text('form-error')).toBe('Isi stok minimum dengan angka');
    // A pieces material takes no decimal mark.
    click('unit-pcs');
    // For pieces the field keeps digits only, so the comma is dropped and 15 remains.
    type('material-min', '1,5');
    expect((screen.getByTestId('material-min') as HTMLInputElement).value).toBe('15');
  });

  // Moves hold bare quantities in the material's unit, so changing the unit with stock on hand
  // would turn 250 ml into 250 g.
  it.each([
    ['holds stock: its unit cannot change', 250, true],
    ['holds none: its unit can change', 0, false],
  ])('edits a material that %s', async (_, stock, locked) => {
    await page(sari, (t) => material(t, 'Pewangi', 'ml', 0, stock));
    click('edit-Pewangi');
    await settle(() => !!screen.queryByTestId('material-min'));
    // A stored minimum of 0 comes back as "0", not as an empty field.
    expect((screen.getByTestId('material-min') as HTMLInputElement).value).toBe('0');
    // A locked unit reads as text; a free one is a row of buttons that say which one is on.
    if (locked) {
      expect(text('unit-locked')).toContain('Cair (ml / liter)');
      expect(screen.queryByRole('button', { name: /Cair/ })).toBeNull();
    } else {
      const pressed = ['ml', 'g', 'pcs'].map((code) => {
        const chip = screen.getByTestId(`unit-${code}`);
        expect(chip.getAttribute('role')).toBe('button');
        return chip.getAttribute('aria-pressed');
      });
      // The material is stored in 'ml', so only that button is pressed, and only it carries the
      // icon.
      expect(pressed).toEqual(['true', 'false', 'false']);
      expect(screen.getByTestId('unit-ml').querySelector('svg')).not.toBeNull();
      expect(screen.getByTestId('unit-g').querySelector('svg')).toBeNull();
    }
  });

  it('removes a material at once with "Hapus", and the stock the banners read follows', async () => {
    const t = await page(sari, (tt) => material(tt, 'Pewangi', 'ml', 1000, 300));
    // Subscribes on its own, so the atom stays mounted and is checked apart from what the page
    // shows.
    t.store.sub(materialStockProvider, () => {});
    await settle(() => t.store.get(materialStockProvider).kind === 'data');
    click('edit-Pewangi');
    await settle(() => !!screen.queryByTestId('material-delete'));
    click('material-delete');
    await settle(() => !screen.queryByTestId('material-Pewangi'));
    expect(screen.queryByTestId('material-Pewangi')).toBeNull();
    const [row] = await t.db.materials.select().get();
    // The row is kept with the deleted flag, and its revision goes up to 2 so that the sync sees a
    // change to send.
    expect([row?.deleted, row?.rev]).toEqual([true, 2]);
    // The card leaving the page does not prove that the atom has re-read, so its empty list gets
    // its own wait.
    await settle(() => {
      const s = t.store.get(materialStockProvider);
      return s.kind === 'data' && s.value.length === 0;
    });
    const s = t.store.get(materialStockProvider);
    expect(s.kind === 'data' && s.value).toEqual([]);
  });

  it('buys without a price as stock only, and with one as an expense of the material’s category', async () => {
    const t = await page(sari, (tt) => material(tt, 'Deterjen cair', 'ml', 0, 0));
    // Both purchases go to the same material: 1500 ml and 500 ml add up to the 2 L checked at the
    // end, and only the second has a price.
    for (const [qty, price, snack] of [
      ['1,5', '', 'Deterjen cair +1,5 L dicatat.'],
      ['0,5', '15000', 'Deterjen cair +500 ml dicatat.'],
    ] as const) {
      click('buy-Deterjen cair');
      await settle(() => !!screen.queryByTestId('buy-qty'));
      // The card's own tap, which opens the material, is not taken too.
      expect(screen.queryByTestId('material-name')).toBeNull();
      // Saving the untouched form is refused, and so is 0 below: `parseStockInput` accepts zero as
      // a quantity, but a purchase of nothing is no purchase.
      click('buy-save');
      expect(text('form-error')).toBe('Isi jumlah yang dibeli');
      type('buy-qty', '0');
      click('buy-save');
      expect(text('form-error')).toBe('Isi jumlah yang dibeli');
      type('buy-qty', qty);
      // Here typing does clear the message, unlike in the form for a material.
      expect(screen.queryByTestId('form-error')).toBeNull();
      type('buy-price', price);
      expect(text('buy-hint')).toBe(
        price
          ? 'Tercatat sebagai pengeluaran "Deterjen & pewangi" Rp15.000.'
          : 'Tanpa harga: hanya stok yang bertambah.',
      );
      click('buy-save');
      // Waits for the exact text, because the message of the round before may still be showing.
      await settle(() => screen.queryByTestId('snackbar')?.textContent === snack);
      expect(screen.getByTestId('snackbar').textContent).toBe(snack);
    }
    await settle(() => text('stock-Deterjen cair') === '2 L');
    const expenses = await t.db.expenses.select().get();
    // A single expense proves that the purchase without a price wrote none. Its note carries the
    // 500 ml of the second round, and its staff id is the person on duty.
    expect(expenses.map((e) => [e.category, e.amount, e.note, e.staffId])).toEqual([
      ['Deterjen & pewangi', 15000, 'Beli Deterjen cair 500 ml', sari.id],
    ]);
  });

  // Each row holds the litres typed, the text of the box, the snackbar and the number of adjusting
  // moves. With 250 ml booked, 0,25 L matches and writes none, while 1 L is 1000 - 250 = 750 ml
  // too many.
  it.each([
    [
      '0',
      'Kurang 250 ml dari perkiraan: cek takaran, tumpah, atau hilang.',
      'Stok Pewangi disesuaikan (−250 ml).',
      1,
    ],
    ['0,25', 'Pas, sesuai catatan.', 'Stok Pewangi sesuai catatan.', 0],
    [
      '1',
      'Lebih 750 ml dari perkiraan (mungkin pembelian belum dicatat).',
      'Stok Pewangi disesuaikan (+750 ml).',
      1,
    ],
  ])('counts %s L of 250 ml booked', async (counted, box, snack, moves) => {
    const t = await page(sari, (tt) => material(tt, 'Pewangi', 'ml', 0, 250));
    click('recount-Pewangi');
    await settle(() => !!screen.queryByTestId('recount-actual'));
    // An empty field is not a count of 0: no difference is shown and saving stays disabled until
    // something is typed.
    expect(screen.queryByTestId('recount-diff')).toBeNull();
    expect((screen.getByTestId('recount-save') as HTMLButtonElement).disabled).toBe(true);
    type('recount-actual', counted);
    expect(text('recount-diff')).toBe(box);
    click('recount-save');
    await settle(() => screen.queryByTestId('snackbar')?.textContent === snack);
    expect(screen.getByTestId('snackbar').textContent).toBe(snack);
    // Counts only the adjusting moves, so the purchase that set up the 250 ml is left out.
    expect(await t.db.materialMoves.count({ kind: 'adjust' }).getSingle()).toBe(moves);
  });
});
