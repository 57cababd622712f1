// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { currentLocation, renderPage, settle, testStore } from '../../app/test_kit.tsx';
import { LowStockBanner } from './low_stock_banner.tsx';
import { stockSnapshotProvider, stockSnapshotRebuildProvider } from './stock_providers.ts';

type M = [name: string, unit: 'ml' | 'g' | 'pcs', min: number, stock: number];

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
  await settle(() => t.store.get(stockSnapshotProvider).kind === 'data');
  await settle(() => false, 3);
  return { ...t, ...view };
}

const text = () => screen.queryByTestId('low-stock-text')?.textContent ?? null;

describe('the low-stock banner', () => {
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
    if (shown === null) expect(t.container.innerHTML).toBe('');
  });

  it('keeps the last list while the snapshot is read again, then follows it; "Lihat" goes to the stock tab', async () => {
    const t = await banner([['Deterjen', 'g', 900, 1000]]);
    expect(text()).toBeNull();
    await t.db.materialMoves.insert({
      id: 'use-0',
      outletId: 'out-1',
      materialId: 'm-0',
      kind: 'use',
      qty: -120,
      at: new Date(),
    });
    await act(async () => t.store.set(stockSnapshotRebuildProvider));
    await screen.findByText('Stok menipis: Deterjen (880 g)');
    await t.db.materialMoves.insert({
      id: 'use-1',
      outletId: 'out-1',
      materialId: 'm-0',
      kind: 'use',
      qty: -8,
      at: new Date(),
    });
    // A one-off read: the write alone changes nothing shown.
    await settle(() => false, 5);
    expect(text()).toBe('Stok menipis: Deterjen (880 g)');
    let release!: () => void;
    void t.db.transaction(() => new Promise<void>((r) => (release = r)));
    await act(async () => t.store.set(stockSnapshotRebuildProvider));
    await settle(() => false, 5);
    expect(t.store.get(stockSnapshotProvider).kind).toBe('loading');
    expect(text()).toBe('Stok menipis: Deterjen (880 g)');
    await act(async () => release());
    await screen.findByText('Stok menipis: Deterjen (872 g)');
    fireEvent.click(screen.getByTestId('low-stock-action'));
    expect(currentLocation()).toBe('/pengeluaran?tab=stok');
  });
});
