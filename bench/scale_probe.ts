// Timing inside the page, as a user meets it: from a tap dispatched in the page to the first moment
// the awaited element is in the document (seen by a MutationObserver), then to the next animation
// frame. Installed as an init script; the page runs it from its source, so it is self-contained.

import type { Page } from 'playwright-core';

export interface Stamp {
  /** Milliseconds from the tap until the element was in the document. */
  readonly el: number;
  /** Milliseconds from the tap until the next animation frame after that. */
  readonly frame: number;
}

/** What the awaited element's text must be: a string is the text it must no longer be. */
export type Shown = string | { readonly has: string } | null;

export interface Probe {
  /** Taps `tap`, resolves once `target` is in the document and its text is as `shown` says. */
  tapUntil(tap: string, target: string, shown?: Shown, timeoutMs?: number): Promise<Stamp>;
  /** Waits for `target` as above, without a tap; times from the call. */
  until(target: string, shown?: Shown, timeoutMs?: number): Promise<Stamp>;
  /** One keystroke in the input `field`: the input event to the next frame, and to its layout. */
  key(field: string, value: string): Promise<{ frame: number; work: number }>;
  /** Set when the lock page's staff member first shows after this document's navigation started. */
  lockReady: Stamp | null;
}

/** Taps `tap` in the page through its probe, until `target` shows as `shown` says. */
export function stamp(page: Page, tap: string, target: string, shown: Shown = null) {
  return page.evaluate(({ tap, target, shown }) => window.__probe.tapUntil(tap, target, shown), {
    tap,
    target,
    shown,
  });
}

declare global {
  interface Window {
    __probe: Probe;
  }
}

export function installProbe(lockTarget: string): void {
  const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
  // The first match that shows: a dialog kept mounted while closed, or a page hidden beneath a
  // pushed one, is in the document without showing.
  // Visibility is asked only once some match could count: asking forces a layout, which at every
  // mutation of a render would add to the very time measured.
  const found = (target: string, shown: Shown | undefined) => {
    const right = (el: Element) => {
      const text = el.textContent ?? '';
      return (
        shown == null || (typeof shown === 'string' ? text !== shown : text.includes(shown.has))
      );
    };
    const matches = [...document.querySelectorAll(target)];
    if (!matches.some(right)) return false;
    for (const el of matches)
      if (el.checkVisibility({ visibilityProperty: true })) return right(el);
    return false;
  };
  const watch = (target: string, shown: Shown | undefined, t0: () => number, timeoutMs: number) =>
    new Promise<Stamp>((resolve, reject) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        const el = performance.now() - t0();
        observer.disconnect();
        clearTimeout(timer);
        void frame().then((f) => resolve({ el, frame: f - t0() }));
      };
      const observer = new MutationObserver(() => {
        if (found(target, shown)) finish();
      });
      observer.observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        observer.disconnect();
        reject(new Error(`${target} did not show in ${timeoutMs} ms`));
      }, timeoutMs);
      queueMicrotask(() => {
        if (found(target, shown)) finish();
      });
    });

  const probe: Probe = {
    lockReady: null,
    tapUntil(tap, target, shown, timeoutMs = 60_000) {
      const el = document.querySelector<HTMLElement>(tap);
      if (!el) return Promise.reject(new Error(`nothing to tap at ${tap}`));
      let t = 0;
      const stamp = watch(target, shown, () => t, timeoutMs);
      t = performance.now();
      el.click();
      return stamp;
    },
    until(target, shown, timeoutMs = 60_000) {
      const t = performance.now();
      return watch(target, shown, () => t, timeoutMs);
    },
    async key(field, value) {
      const input = document.querySelector<HTMLInputElement>(field)!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const t = performance.now();
      setValue.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // React renders a typed value before the event's task ends; the layout is the frame's work.
      await Promise.resolve();
      void document.body.offsetHeight;
      const work = performance.now() - t;
      const f = await frame();
      return { frame: f - t, work };
    },
  };
  window.__probe = probe;
  // The reload's figure: performance.now() counts from this navigation's start.
  void watch(lockTarget, null, () => 0, 120_000).then(
    (s) => (probe.lockReady = s),
    () => undefined,
  );
}
