// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { styleSheet, useStyleSheet } from './style_sheet.ts';

/**
 * Built once at module level, so both mounts hand over the same serialised styles under the same
 * name.
 */
const sheet = styleSheet({ '.t-sheet-box': { paddingTop: 7, color: 'rgb(1, 2, 3)' } });

function Page() {
  useStyleSheet(sheet);
  return <p className="t-sheet-box">isi</p>;
}

/** The rules for the test's class written in the document, in every style element. */
const written = () =>
  [...document.querySelectorAll('style')]
    .flatMap((s) => [...(s.sheet?.cssRules ?? [])].map((r) => r.cssText))
    .concat([...document.querySelectorAll('style')].map((s) => s.textContent ?? ''))
    .filter((t) => t.includes('.t-sheet-box{') || t.includes('.t-sheet-box {'));

describe('a page stylesheet', () => {
  it('is written once, as GlobalStyles would write it, and stays when its page goes and comes again', () => {
    const first = render(<Page />);
    expect(getComputedStyle(first.getByText('isi')).paddingTop).toBe('7px');
    // The count is a baseline, not 1: `written` looks at both parsed rules and text content, so a
    // single insertion may be found twice.
    const once = written().length;
    expect(once).toBeGreaterThan(0);
    first.unmount();
    // The hook has no cleanup, so unmounting must leave the rules in place.
    expect(written()).toHaveLength(once);
    const again = render(<Page />);
    expect(getComputedStyle(again.getByText('isi')).color).toBe('rgb(1, 2, 3)');
    // The second mount finds the name already in emotion's `inserted` and skips the insert.
    expect(written()).toHaveLength(once);
  });
});
