// How a stock material's quantity changes: bought in, used by an order, or set by a recount.

export const moveKinds = ['buy', 'use', 'adjust'] as const;

export type MoveKind = (typeof moveKinds)[number];
