// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { currentLocation, renderPage, settle, turns, testStore } from '../../app/test_kit.tsx';
import { LowStockBanner } from './low_stock_banner.tsx';
import { materialStockProvider } from './stock_providers.ts';

/**
 * Both numbers are in the unit's small measure, so 1500 with "ml" shows as 1,5 L. A minimum of 0
 * stands for no minimum.
 */
type M = [name: string, unit: 'ml' | 'g' | 'pcs', min: number, stock: number];

/**
 * Stores the materials under the ids m-0, m-1 and so on, each with at most one move that carries
 * its whole stock, then renders the banner on that store. The tests book further moves against
 * those ids through the returned `db`.
 */
async function banner(materials: M[]) {
  const t = await testStore();
  for (const [i, [name, unit, minStock, stock]] of materials.entries()) {
    await t.db.materials.insert({
      id: `m-${i}`,
      outletId: 'out-1',
      name,
      unit,
      minStock,
      expenseCategory: 'Bahan',
      createdAt: new Date(),
    });
    // A stock of 0 gets no move at all, so the "habis" case of Plastik kemasan also covers a
    // material without any moves.
    if (stock !== 0)
      await t.db.materialMoves.insert({
        id: `mv-${i}`,
        outletId: 'out-1',
        materialId: `m-${i}`,
        kind: stock > 0 ? 'buy' : 'use',
        qty: stock,
        at: new Date(),
      });
  }
  const view = renderPage(<LowStockBanner />, { store: t.store, route: '/nota', from: '/antrian' });
  // Without this wait the cases that expect null would pass before the stock was even loaded.
  await settle(() => t.store.get(materialStockProvider).kind === 'data');
  await turns(3);
  return { ...t, ...view };
}

const text = () => screen.queryByTestId('low-stock-text')?.textContent ?? null;

describe('the low-stock banner', () => {
  // Low means strictly below the minimum: 5 of 5 pcs stays silent, 4 of 5 is listed. In the last
  // case the names sort without regard to case, pewangi before Plastik, and both 0 and -40 read as
  // "habis".
  it.each<[string, M[], string | null]>([
    ['no materials', [], null],
    [
      'none low, and none without a minimum',
      [
        ['Deterjen', 'g', 0, 0],
        ['Plastik', 'pcs', 5, 5],
      ],
      null,
    ],
    [
      'one piece short',
      [['Plastik kemasan', 'pcs', 5, 4]],
      'Stok menipis: Plastik kemasan (4 pcs)',
    ],
    ['litres of a liquid', [['Pewangi', 'ml', 2000, 1500]], 'Stok menipis: Pewangi (1,5 L)'],
    [
      'by name, empty and overdrawn ones as "habis"',
      [
        ['pewangi', 'ml', 1000, 300],
        ['Plastik kemasan', 'pcs', 50, 0],
        ['Deterjen', 'g', 900, -40],
      ],
      'Stok menipis: Deterjen (habis), pewangi (300 ml), Plastik kemasan (habis)',
    ],
  ])('%s', async (_, materials, shown) => {
    const t = await banner(materials);
    expect(text()).toBe(shown);
    // A missing text alone could still leave an empty box on the page, so the whole container has
    // to be empty.
    if (shown === null) expect(t.container.innerHTML).toBe('');
  });

  it('follows the stock by itself, keeping the last list while it is read again; "Lihat" goes to the stock tab', async () => {
    // The stock starts above the minimum of 900, then falls by moves: 1000 - 120 = 880, and 880 -
    // 8 = 872.
    const t = await banner([['Deterjen', 'g', 900, 1000]]);
    expect(text()).toBeNull();
    const use = (id: string, qty: number) =>
      t.db.materialMoves.insert({
        id,
        outletId: 'out-1',
        materialId: 'm-0',
        kind: 'use',
        qty,
        at: new Date(),
      });
    await act(async () => void (await use('use-0', -120)));
    await screen.findByText('Stok menipis: Deterjen (880 g)');
    // A transaction begun right after the write holds its re-read back: the last list stays.
    await use('use-1', -8);
    // `release` is set only once the transaction's callback runs, which the turns below leave time
    // for. The transaction is not awaited here because it ends only when `release` is called.
    let release!: () => void;
    void t.db.transaction(() => new Promise<void>((r) => (release = r)));
    await turns(5);
    expect(text()).toBe('Stok menipis: Deterjen (880 g)');
    await act(async () => release());
    await screen.findByText('Stok menipis: Deterjen (872 g)');
    fireEvent.click(screen.getByTestId('low-stock-action'));
    expect(currentLocation()).toBe('/pengeluaran?tab=stok');
  });
});
