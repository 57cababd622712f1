/*
 * Checks the snack bar's rise as plain arithmetic on boxes, without rendering. A table pairs
 * elements to avoid with the expected rise, and a last case feeds a risen bar back in.
 */
import { describe, expect, it } from 'vitest';
import { snackbarRise } from './snackbar_rise.ts';

const box = (top: number, bottom: number, left = 0, right = 390) => ({ top, bottom, left, right });

// A phone window 844 high; the bar in its own place, 8 above the bottom edge. Risen, it stands 8
// above what it clears.
const bar = box(788, 836, 8, 382);
const tabs = box(776, 844);
const cartBar = box(704, 776);

describe('how far the snack bar rises', () => {
  // The button at 730 needs a second pass: clearing the tabs gives 68 and puts the bar at 720 to
  // 768, now over the button, so the rise becomes 114.
  it.each([
    ['with nothing marked', [], 0],
    ['above the tab bar', [tabs], 836 - 776 + 8],
    ['above the cart bar over the tab bar', [tabs, cartBar], 836 - 704 + 8],
    ['above the cart bar, whichever is marked first', [cartBar, tabs], 836 - 704 + 8],
    [
      'past a button it would cover once above the tabs',
      [tabs, box(730, 778, 16, 374)],
      836 - 730 + 8,
    ],
    ['not for a button higher up', [tabs, box(600, 648, 16, 374)], 836 - 776 + 8],
    ['not for an element beside it', [box(700, 844, 385, 390)], 0],
    ['not for an element not shown', [box(0, 0, 0, 0)], 0],
    ['not for an element below the window', [box(900, 948)], 0],
  ])('%s', (_, avoid, rise) => {
    expect(snackbarRise(bar, 0, avoid, 844)).toBe(rise);
  });

  it('gives the same answer from where it has risen to', () => {
    const risen = 836 - 776 + 8;
    const there = box(bar.top - risen, bar.bottom - risen, bar.left, bar.right);
    // Adding `risen` back to the bottom, 768 + 68, restores 836; otherwise the bar would seem
    // clear of the tabs and drop.
    expect(snackbarRise(there, risen, [tabs], 844)).toBe(risen);
  });
});
