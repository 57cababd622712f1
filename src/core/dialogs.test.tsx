// @vitest-environment happy-dom
import { Dialog } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Activity, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackStack } from '../platform/back_stack_fake.ts';
import { BackStackContext, useDialogs } from './dialogs.tsx';

/**
 * Filled in the order the dialogs close, not open, as `open` pushes after its await. `show`
 * empties it in place, so a test reads its own results alone.
 */
const results: (string | undefined)[] = [];

/** Opens a dialog named `name`; one that `stays` refuses to be dismissed, as a saving form does. */
function Opener({ name, stays = false, inner }: { name: string; stays?: boolean; inner?: string }) {
  const dialogs = useDialogs();
  const open = async () => {
    results.push(
      await dialogs.open<string>((close) => (
        <Dialog open onClose={() => !stays && close()}>
          <p>{`${name} shown`}</p>
          <button onClick={() => close('done')}>{`done ${name}`}</button>
          {inner !== undefined && <Opener name={inner} />}
        </Dialog>
      )),
    );
  };
  return (
    <>
      <button onClick={() => void open()}>{`open ${name}`}</button>
      {dialogs.node}
    </>
  );
}

/**
 * A hidden `Activity` cleans up the effects inside it but keeps state and refs, so a put-away
 * Opener still has its dialog in the list and in `held`.
 */
function Page({ stays }: { stays?: boolean }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown((s) => !s)}>toggle page</button>
      <Activity mode={shown ? 'visible' : 'hidden'}>
        <Opener name="sheet" stays={stays} inner="discount" />
      </Activity>
    </>
  );
}

function show(options: { stays?: boolean } = {}) {
  results.length = 0;
  const stack = new FakeBackStack();
  const view = render(
    <BackStackContext value={stack}>
      <Page {...options} />
    </BackStackContext>,
  );
  return { stack, view };
}

/**
 * The async `act` waits for promise callbacks and React's updates, so an awaited dialog result is
 * already in `results` when the tap returns.
 */
const tap = (text: string) => act(async () => fireEvent.click(screen.getByText(text)));
const back = (stack: FakeBackStack) => act(async () => stack.back());
const shown = (name: string) => screen.queryByText(`${name} shown`) !== null;

afterEach(cleanup);

describe('dialogs and the history', () => {
  it("close the topmost dialog on the system's back; one closed by its button gives its entry up", async () => {
    const { stack } = show();
    await tap('open sheet');
    await tap('open discount');
    expect([shown('sheet'), shown('discount'), stack.depth]).toEqual([true, true, 2]);

    // The back reaches the discount's layer: `pressEscape` tries the last modal root first, whose
    // `onClose` calls `close()` with no result. Hence undefined stands first in `results`, before
    // the sheet's 'done'.
    await back(stack);
    expect([shown('sheet'), shown('discount'), stack.depth]).toEqual([true, false, 1]);
    await tap('done sheet');
    expect([shown('sheet'), stack.depth]).toEqual([false, 0]);
    expect(results).toEqual([undefined, 'done']);
  });

  it('keep a dialog that may not close now open through a back, with an entry again', async () => {
    const { stack } = show({ stays: true });
    await tap('open sheet');
    // The sheet takes the Escape without closing, so `pressEscape` answers true and the layer's
    // `close()` is not called; the dialog stays listed.
    await back(stack);
    expect([shown('sheet'), stack.depth]).toEqual([true, 1]);
  });

  it('give their entries up while the page is put away, and take them again when it is shown', async () => {
    const { stack, view } = show();
    await tap('open sheet');
    await tap('toggle page');
    expect(stack.depth).toBe(0);
    await tap('toggle page');
    expect([shown('sheet'), stack.depth]).toEqual([true, 1]);
    // Unmounting with the sheet still open runs the same effect cleanup as hiding, which closes
    // the layer.
    view.unmount();
    expect(stack.depth).toBe(0);
  });
});
