// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { BrowserRouter, Route, Routes, useNavigate } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { useLeaveGuard } from './leave_guard.ts';

/** The guard's questions: how many were asked, and the answers still to give, one each. */
const asked = { count: 0, answers: [] as boolean[] };

/**
 * A page whose buttons drive `active` and the guard's own `back`. Its `ask` never waits for a
 * user: it counts the question and takes the next prepared answer.
 */
function Guarded() {
  const [changed, setChanged] = useState(false);
  const guard = useLeaveGuard(changed, async () => {
    asked.count++;
    // With no answers left this says stay, so an unexpected question keeps the page and shows up
    // in the count.
    return asked.answers.shift() ?? false;
  });
  return (
    <>
      <p>guarded page</p>
      <button onClick={() => setChanged(true)}>change</button>
      <button onClick={() => setChanged(false)}>save</button>
      <button onClick={() => void guard.back()}>back</button>
    </>
  );
}

function Start() {
  const navigate = useNavigate();
  return <button onClick={() => void navigate('/page')}>open</button>;
}

async function open(answers: boolean[] = []) {
  // The window's history outlives each test, so the current entry is reset to /start with no state
  // before the router reads it.
  window.history.replaceState(null, '', '/start');
  asked.count = 0;
  asked.answers = answers;
  render(
    <BrowserRouter>
      <Routes>
        <Route path="/start" element={<Start />} />
        <Route path="/page" element={<Guarded />} />
      </Routes>
    </BrowserRouter>,
  );
  await act(async () => fireEvent.click(screen.getByText('open')));
  return asked;
}

const click = (text: string) => act(async () => fireEvent.click(screen.getByText(text)));
/**
 * Going back reports through a later popstate event, so the wait stays inside `act` until the
 * router has rendered and the guard's effect has asked.
 */
const systemBack = () =>
  act(async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 20));
  });
const onPage = () => screen.queryByText('guarded page') !== null;

afterEach(cleanup);

describe('the leave guard', () => {
  it("asks on the system's back; staying keeps the page and asks again on the next back", async () => {
    const asked = await open([false, true]);
    await click('change');
    await systemBack();
    // The back removed only the extra entry. Answering false pushed a new one, which is what lets
    // the second back ask again.
    expect([asked.count, onPage()]).toEqual([1, true]);
    await systemBack();
    expect(asked.count).toBe(2);
    await waitFor(() => expect(screen.getByText('open')).toBeTruthy());
  });

  it('lets the page go at once when nothing changed, or once saved, by either back', async () => {
    const asked = await open();
    await systemBack();
    expect(screen.getByText('open')).toBeTruthy();

    // Saved: its extra history entry is gone, so one back leaves.
    await click('open');
    await click('change');
    await click('save');
    // Saving makes the guard step back off its extra entry; that must finish before the next back,
    // or the two would overlap.
    await new Promise((r) => setTimeout(r, 20));
    await systemBack();
    expect(screen.getByText('open')).toBeTruthy();

    await click('open');
    await click('back');
    await waitFor(() => expect(screen.getByText('open')).toBeTruthy());
    expect(asked.count).toBe(0);
  });

  it("asks on the app's back and leaves past its own history entry", async () => {
    const asked = await open([false, true]);
    await click('change');
    await click('back');
    // The app's back asks before touching history, so after staying the extra entry is still in
    // place.
    expect([asked.count, onPage()]).toEqual([1, true]);
    await click('back');
    await waitFor(() => expect(screen.getByText('open')).toBeTruthy());
    // History holds /start, /page and the extra /page entry, so leaving goes back two; one step
    // would end on /page.
    expect(window.location.pathname).toBe('/start');
  });

  it('has the browser ask before a reload only while there are changes', async () => {
    await open();
    const unload = () => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false.
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(unload()).toBe(false);
    await click('change');
    expect(unload()).toBe(true);
    await click('save');
    expect(unload()).toBe(false);
  });
});
