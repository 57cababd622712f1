// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../data/fake_auth_api.ts';
import { PinPad } from './pin_pad.tsx';

/**
 * Renders a pad for 4 to 6 digits and returns the spy behind `onSubmit`. Unless a test says
 * otherwise, the answer is a refusal.
 */
function pad(answer: (pin: string) => Promise<boolean> = async () => false, error?: string) {
  const onSubmit = vi.fn(answer);
  render(<PinPad onSubmit={onSubmit} maxLength={6} minLength={4} error={error} />);
  return onSubmit;
}

const tap = (...keys: string[]) => keys.forEach((k) => fireEvent.click(screen.getByTestId(k)));
/**
 * Turns each character into a key's test id: "17" taps pin-1 and then pin-7.
 */
const digits = (text: string) => tap(...[...text].map((d) => `pin-${d}`));
const filled = () =>
  screen.getAllByTestId('pin-dot').filter((d) => d.getAttribute('data-filled') === 'true').length;

describe('the PIN pad', () => {
  it('takes at most six digits and submits only on OK', async () => {
    const onSubmit = pad();
    expect(screen.getAllByTestId('pin-dot')).toHaveLength(6);
    // The seventh digit is dropped rather than pushing out the first, hence "123456" below.
    digits('1234567');
    expect(filled()).toBe(6);
    expect(onSubmit).not.toHaveBeenCalled();
    await act(async () => tap('pin-ok'));
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith('123456');
  });

  it('ignores OK below the fewest digits and back on an empty pad', async () => {
    const onSubmit = pad();
    tap('pin-back');
    expect(filled()).toBe(0);
    // Three digits are one short of the minimum, so OK leaves them standing. Back then removes the
    // 8, and 1 and 7 complete "9017".
    digits('908');
    await act(async () => tap('pin-ok'));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(filled()).toBe(3);
    tap('pin-back');
    digits('17');
    await act(async () => tap('pin-ok'));
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith('9017');
  });

  it('takes digits, Backspace and Enter from a hardware keyboard, once focused by itself', async () => {
    const onSubmit = pad();
    const target = screen.getByTestId('pin-pad');
    expect(document.activeElement).toBe(target);
    const press = (key: string, repeat = false) => fireEvent.keyDown(target, { key, repeat });
    // The letter and the space are passed over, and Backspace takes away the 8: 2, 5, then 0, 6, 1
    // make "25061".
    for (const k of ['2', '5', 'a', ' ', '8', 'Backspace', '0', '6', '1']) press(k);
    press('9', true); // a held key's repeats are not new presses
    expect(filled()).toBe(5);
    await act(async () => press('Enter'));
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith('25061');
  });

  it.each([
    ['refused: the digits are cleared', false, 0],
    ['accepted: the digits stay for the page being left', true, 4],
  ])('refuses every key while a submission runs; %s', async (_, accepted, after) => {
    // Holds the submission open until the test resolves it, which leaves time to try the keys in
    // between.
    const answer = deferred<boolean>();
    const onSubmit = pad(() => answer.promise);
    digits('2468');
    await act(async () => tap('pin-ok'));
    expect(screen.getByTestId('pin-pad').getAttribute('aria-busy')).toBe('true');
    // Tries a digit, back, the hardware keyboard and a second OK in turn; none may alter the four
    // digits or submit again.
    digits('1');
    tap('pin-back');
    fireEvent.keyDown(screen.getByTestId('pin-pad'), { key: '3' });
    await act(async () => tap('pin-ok'));
    expect(filled()).toBe(4);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(accepted));
    expect(filled()).toBe(after);
    expect(screen.getByTestId('pin-pad').getAttribute('aria-busy')).toBe('false');
    // Once the answer is in, the pad takes digits again: one dot after a refusal, five after an
    // acceptance.
    digits('5');
    expect(filled()).toBe(Math.min(after + 1, 6));
  });

  it('shows the error under the dots', () => {
    // Passing undefined selects the default answer, so just the error is set.
    pad(undefined, 'PIN salah.');
    expect(screen.getByTestId('pin-error').textContent).toBe('PIN salah.');
  });
});
