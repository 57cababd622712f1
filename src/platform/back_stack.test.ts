/*
 * Runs a BrowserBackStack against an in-memory tab history and checks which entries exist, where
 * the tab stands and which page changes were announced. The harness builds both sides over the
 * same fake window and records what the stack's listener hears. Pushes and replacements show in
 * the entries at once, while a back press and the stack's own go() share one delayed path.
 * Positions reached by a traversal are therefore read only after its timer has had time to fire.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserBackStack } from './back_stack.ts';

/**
 * A tab's session history as Chromium keeps it: pushState and replaceState act at once, a
 * traversal later, from wherever the history is by then, and ends with popstate.
 */
class SessionHistory {
  entries: { state: unknown; url: string }[];
  index: number;
  readonly window: object;
  /** The system's back (or forward) button. */
  readonly press: (delta: number) => void;

  constructor(
    entries: { state?: unknown; url: string }[],
    index = entries.length - 1,
    traversalMs = 1,
  ) {
    this.entries = entries.map((e) => ({ state: e.state ?? null, url: e.url }));
    this.index = index;
    const listeners = new Set<() => void>();
    const at = () => this.entries[this.index]!;
    const url = () => new URL(at().url, 'http://app');
    this.press = (delta) => {
      setTimeout(() => {
        // The target is worked out when the timer fires: a press(-1) made at index 1, followed by
        // a push to index 2, lands on 1, not 0.
        const to = this.index + delta;
        // Stepping past either end moves nothing and fires no popstate, so code waiting for that
        // event gets none.
        if (to < 0 || to >= this.entries.length) return;
        this.index = to;
        // Listeners run after the index has moved and receive no event object, so they must read
        // the destination from history.state and location.
        for (const l of listeners) l();
      }, traversalMs);
    };
    this.window = {
      history: {
        get state(): unknown {
          // A copy, as in a browser: changing the state that was read leaves the stored entry
          // untouched.
          return structuredClone(at().state);
        },
        pushState: (state: unknown, _: string, to?: string) => {
          const next = { state: structuredClone(state), url: to ?? at().url };
          // Pushing drops every forward entry: from index 0 of three entries, two remain.
          this.entries.splice(this.index + 1, Infinity, next);
          this.index++;
        },
        replaceState: (state: unknown, _: string, to?: string) => {
          this.entries[this.index] = { state: structuredClone(state), url: to ?? at().url };
        },
        go: (delta: number) => this.press(delta),
      },
      location: {
        // Getters, because the address must follow the index; plain values would stay at the entry
        // the tab started on.
        get pathname() {
          return url().pathname;
        },
        get search() {
          return url().search;
        },
        get hash() {
          return url().hash;
        },
        origin: 'http://app',
      },
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'popstate') listeners.add(listener);
      },
    };
  }

  /** Each entry's address, a dialog's entry with its depth: "/nota+1". */
  trail(): string[] {
    return this.entries.map((e) => {
      const layer = (e.state as { layer?: number } | null)?.layer;
      return layer ? `${e.url}+${layer}` : e.url;
    });
  }

  /** Where the tab is, as trail() writes it. */
  here(): string {
    return this.trail()[this.index]!;
  }
}
function start(
  entries: { state?: unknown; url: string }[] = [{ url: '/nota' }],
  index?: number,
  traversalMs?: number,
) {
  const session = new SessionHistory(entries, index, traversalMs);
  const stack = new BrowserBackStack(session.window as Window);
  const told: string[] = [];
  stack.listen(({ action, location }) => told.push(`${action} ${location.pathname}`));
  return { session, stack, told };
}

/**
 * The 30 ms outlast several 1 ms traversals in a row, including those the stack makes in answer to
 * a popstate. Under fake timers this would hang unless the clock is advanced.
 */
const traversals = () => new Promise((r) => setTimeout(r, 30));

describe('the history the router and the dialogs share', () => {
  it('ends a dialog closed by its button as nothing, before a page pushed in the same tick', async () => {
    const { session, stack, told } = start();
    const form = stack.open(() => undefined);
    expect(session.trail()).toEqual(['/nota', '/nota+1']);
    form.close();
    stack.push('/order/1');
    await traversals();
    expect([session.trail(), session.index]).toEqual([['/nota', '/order/1'], 1]);
    expect(told).toEqual(['PUSH /order/1']);

    // A sheet closing as the form it leads to opens: one entry, the form's.
    const sheet = stack.open(() => undefined);
    sheet.close();
    stack.open(() => undefined);
    await traversals();
    expect([session.trail(), session.index]).toEqual([['/nota', '/order/1', '/order/1+1'], 2]);
  });

  it("takes the topmost dialog away on the system's back, and keeps the page", async () => {
    const { session, stack, told } = start();
    const asked: string[] = [];
    // The stack only asks; the dialog leaves when its own callback calls close(), which is what
    // separates this sheet from the form below.
    const sheet = stack.open(() => {
      asked.push('sheet');
      sheet.close();
    });
    // Busy: stays open through a back, and holds an entry again.
    const form = stack.open(() => asked.push('saving form'));
    // Back moves from index 2 to 1, the form declines to close, and the stack must restore the
    // entry to return to 2.
    session.press(-1);
    await traversals();
    expect(asked).toEqual(['saving form']);
    expect([session.trail(), session.index]).toEqual([['/nota', '/nota+1', '/nota+2'], 2]);

    form.close();
    await traversals();
    expect(session.here()).toBe('/nota+1');
    session.press(-1);
    await traversals();
    expect(asked).toEqual(['saving form', 'sheet']);
    expect(session.here()).toBe('/nota');
    expect(told).toEqual([]);
  });

  it('goes back a page past the entry of a question just answered', async () => {
    // The price list's "Buang perubahan?" answered: the question goes, then the page.
    const { session, stack, told } = start([{ url: '/pengaturan' }]);
    stack.push('/harga');
    const question = stack.open(() => undefined);
    question.close();
    // Counted from the page, not the question's entry: a bare step back from index 2 would stop at
    // /harga.
    stack.go(-1);
    await traversals();
    expect(session.here()).toBe('/pengaturan');
    expect(told).toEqual(['PUSH /harga', 'POP /pengaturan']);
  });

  it("keeps a dialog's entry above its page when the page is replaced under it", async () => {
    const { session, stack, told } = start();
    stack.open(() => undefined);
    // Both entries must change address; replacing just the current one would leave /nota
    // underneath the dialog.
    stack.replace('/kunci');
    await traversals();
    expect([session.trail(), session.index]).toEqual([['/kunci', '/kunci+1'], 1]);
    expect(told).toEqual(['REPLACE /kunci']);
  });

  it("steps off a dialog's entry that outlived its dialog: after a reload, or by forward", async () => {
    const page = { key: 'k', idx: 0 };
    const { session, told } = start(
      [
        { url: '/nota', state: page },
        { url: '/nota', state: { ...page, idx: 1, layer: 1 } },
      ],
      1,
    );
    await traversals();
    expect(session.index).toBe(0);

    // Stepping back did not remove the stale entry, so forward can reach it again and must be
    // turned back each time.
    session.press(1);
    await traversals();
    expect(session.index).toBe(0);
    expect(told).toEqual([]);
  });

  it('leaves the page in place when a dialog closed by its button waits long for its traversal', async () => {
    // Installed before start(), so that every timer set from there on follows the advanced clock.
    vi.useFakeTimers();
    try {
      // A busy phone: the browser's traversal ends well after the wait for it gave up.
      const { session, stack, told } = start([{ url: '/pengaturan' }], 0, 5000);
      stack.push('/harga');
      const dialog = stack.open(() => undefined);
      dialog.close();
      // Closing needs one step, from index 2 to 1, done at 5,000 ms. A second step sent after the
      // wait gave up would end on /pengaturan; 20,000 ms leaves time for it to show.
      await vi.advanceTimersByTimeAsync(20_000);
      expect([session.here(), session.index]).toEqual(['/harga', 1]);
      expect(told).toEqual(['PUSH /harga']);

      // Still settled afterwards: the next dialog gets its entry over the same page.
      stack.open(() => undefined);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(session.trail()).toEqual(['/pengaturan', '/harga', '/harga+1']);
    } finally {
      // Restored even when an expectation fails, or a later test's real waits would never end.
      vi.useRealTimers();
    }
  });
});
