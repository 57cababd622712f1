// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage, testStore } from '../../app/test_kit.tsx';
import { PaymentMethod } from '../../domain/payment_method.ts';
import { offeredMethods } from './offered_methods.ts';
import { MethodPicker } from './payment_dialog.tsx';

describe('the method chips', () => {
  // The limit lies between 0 and 1: a balance of zero, a negative one or none at all leaves the
  // deposit out, and the smallest positive one adds it at the end.
  it.each([
    [undefined, ['cash', 'qris', 'transfer']],
    [0, ['cash', 'qris', 'transfer']],
    [-500, ['cash', 'qris', 'transfer']],
    [1, ['cash', 'qris', 'transfer', 'deposit']],
  ])('a deposit balance of %s offers %j', (balance, codes) => {
    expect(offeredMethods(balance).map((m) => m.code)).toEqual(codes);
  });

  it('names the balance on the deposit chip, marks the chosen one and reports every tap', async () => {
    const changed = vi.fn();
    const t = await testStore();
    renderPage(
      <MethodPicker selected={PaymentMethod.qris} onChanged={changed} depositBalance={1} />,
      { store: t.store },
    );
    expect(screen.getByTestId('method-deposit').textContent).toBe('Deposit · Rp1');
    expect(screen.getByTestId('method-qris').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('method-cash').getAttribute('aria-pressed')).toBe('false');
    // Qris is already the chosen method, and its tap is still expected in the calls: the picker
    // does not filter repeats. `selected` is a fixed prop here, so the first tap does not change
    // what the second one meets.
    fireEvent.click(screen.getByTestId('method-qris'));
    fireEvent.click(screen.getByTestId('method-deposit'));
    expect(changed.mock.calls.map(([m]) => m)).toEqual([PaymentMethod.qris, PaymentMethod.deposit]);
  });
});
