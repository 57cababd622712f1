// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { StepTabs } from './step_tabs.tsx';

const tabs = ['Diterima', 'Dicuci', 'Siap'].map((label, i) => ({ label, testId: `t${i}` }));

/**
 * StepTabs is told its chosen tab, so a parent has to hold it for a tap to show. It starts at 1,
 * away from both ends, and the button gives the focus a place outside the list.
 */
function Chooser() {
  const [value, setValue] = useState(1);
  return (
    <>
      <StepTabs tabs={tabs} value={value} onChange={setValue} />
      <button type="button">after</button>
    </>
  );
}

const tab = (i: number) => screen.getByTestId(`t${i}`);
/** Which tab is chosen and which holds the tab stop. */
const state = () => ({
  chosen: tabs.findIndex((_, i) => tab(i).getAttribute('aria-selected') === 'true'),
  stops: tabs.map((_, i) => i).filter((i) => tab(i).tabIndex === 0),
});

describe('the step tabs', () => {
  it('are one tab stop, on the chosen tab; a tap chooses another', () => {
    render(<Chooser />);
    expect(screen.getByRole('tablist').querySelectorAll('[role="tab"]').length).toBe(3);
    expect(state()).toEqual({ chosen: 1, stops: [1] });
    fireEvent.click(tab(2));
    expect(state()).toEqual({ chosen: 2, stops: [2] });
    expect(tab(2).className).toContain('Mui-selected');
    expect(tab(1).className).not.toContain('Mui-selected');
  });

  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %i moves the focus and the stop to tab %i, choosing nothing', (key, from, to) => {
    render(<Chooser />);
    // Inside act, so that the tab stop set by the focus is rendered before the key arrives.
    act(() => tab(from).focus());
    fireEvent.keyDown(tab(from), { key });
    expect(document.activeElement).toBe(tab(to));
    // From tab 2 ArrowRight wraps to 0: the stop is [0] while tab 1 stays chosen, as moving the
    // focus does not call onChange.
    expect(state()).toEqual({ chosen: 1, stops: [to] });
  });

  it('leave keys with a modifier and other keys alone; the stop returns to the chosen tab as the focus leaves', () => {
    render(<Chooser />);
    act(() => tab(1).focus());
    fireEvent.keyDown(tab(1), { key: 'ArrowRight', shiftKey: true });
    fireEvent.keyDown(tab(1), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(tab(1));
    fireEvent.keyDown(tab(1), { key: 'ArrowRight' });
    expect(state().stops).toEqual([2]);
    // The focus goes to an element outside the list, which clears the keyboard's tab; the stop
    // falls back from 2 to the chosen 1.
    act(() => screen.getByText('after').focus());
    expect(state()).toEqual({ chosen: 1, stops: [1] });
  });
});
