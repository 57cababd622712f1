/*
 * Checks how an order's status and past events become the states of the five progress stages. Each
 * case builds a bare view with only the two fields `stageStates` reads, cast to the full type.
 */
import { describe, expect, it } from 'vitest';
import type { OrderView } from './order_view.ts';
import { stageStates } from './order_progress.ts';

/** An order at `status` whose events went through `moves`. */
const view = (status: string, moves: string[]) =>
  ({ order: { status }, events: moves.map((s) => ({ status: s })) }) as unknown as OrderView;

// The expected states run from received to finished. A cancelled order has no current stage,
// because no stage covers that status.
describe('stageStates', () => {
  it.each([
    ['just received', 'received', ['received'], ['current', 'none', 'none', 'none', 'none']],
    [
      'ready without ironing',
      'ready',
      ['received', 'washing', 'ready'],
      ['visited', 'visited', 'none', 'current', 'none'],
    ],
    [
      'delivered, the last stage',
      'delivered',
      ['received', 'washing', 'ironing', 'ready', 'delivered'],
      ['visited', 'visited', 'visited', 'visited', 'current'],
    ],
    [
      'cancelled while washing',
      'cancelled',
      ['received', 'washing', 'cancelled'],
      ['visited', 'visited', 'none', 'none', 'none'],
    ],
  ])('%s', (_, status, moves, states) => {
    expect(stageStates(view(status, moves)).map((s) => s.state)).toEqual(states);
  });
});
