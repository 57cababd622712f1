// Where the snack bar stands: above whatever it would cover at the bottom of the window.

/** Space left between the snack bar and an element it rises above. */
const clearance = 8;

/**
 * How far above its own place the bar must rise so that it covers none of `avoid`: each element
 * it would overlap pushes it above that element, until none is left in its way. `bar` is where it
 * stands now, `raised` by so much.
 */
export function snackbarRise(
  bar: { left: number; right: number; top: number; bottom: number },
  raised: number,
  avoid: readonly { left: number; right: number; top: number; bottom: number }[],
  windowHeight: number,
): number {
  const height = bar.bottom - bar.top;
  const ownBottom = bar.bottom + raised;
  const shown = avoid.filter(
    (r) => r.bottom > r.top && r.top < windowHeight && r.left < bar.right && bar.left < r.right,
  );
  let rise = 0;
  for (let moved = true; moved;) {
    moved = false;
    for (const r of shown) {
      const bottom = ownBottom - rise;
      if (r.top < bottom && r.bottom > bottom - height) {
        rise = ownBottom - r.top + clearance;
        moved = true;
      }
    }
  }
  return Math.max(0, Math.round(rise));
}
