// Timing inside the page, as a user meets it: from a tap dispatched in the page to the first moment
// the awaited element is in the document (seen by a MutationObserver), then to the next animation
// frame. Installed as an init script; the page runs it from its source, so it is self-contained.

export interface Stamp {
  /** Milliseconds from the tap until the element was in the document. */
  readonly el: number;
  /** Milliseconds from the tap until the next animation frame after that. */
  readonly frame: number;
}

export interface Probe {
  /** Taps `tap`, resolves once `target` is in the document and, when given, its text is not `unlike`. */
  tapUntil(tap: string, target: string, unlike?: string | null, timeoutMs?: number): Promise<Stamp>;
  /** Waits for `target` as above, without a tap; times from the call. */
  until(target: string, unlike?: string | null, timeoutMs?: number): Promise<Stamp>;
  /** One keystroke in the input `field`: the input event to the next frame, and to its layout. */
  key(field: string, value: string): Promise<{ frame: number; work: number }>;
  /** Set when the lock page's staff member first shows after this document's navigation started. */
  lockReady: Stamp | null;
}

declare global {
  interface Window {
    __probe: Probe;
  }
}

export function installProbe(lockTarget: string): void {
  const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
  const found = (target: string, unlike: string | null | undefined) => {
    const el = document.querySelector(target);
    return el !== null && (unlike == null || el.textContent !== unlike);
  };
  const watch = (
    target: string,
    unlike: string | null | undefined,
    t0: () => number,
    timeoutMs: number,
  ) =>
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
        if (found(target, unlike)) finish();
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
        if (found(target, unlike)) finish();
      });
    });

  const probe: Probe = {
    lockReady: null,
    tapUntil(tap, target, unlike, timeoutMs = 60_000) {
      const el = document.querySelector<HTMLElement>(tap);
      if (!el) return Promise.reject(new Error(`nothing to tap at ${tap}`));
      let t = 0;
      const stamp = watch(target, unlike, () => t, timeoutMs);
      t = performance.now();
      el.click();
      return stamp;
    },
    until(target, unlike, timeoutMs = 60_000) {
      const t = performance.now();
      return watch(target, unlike, () => t, timeoutMs);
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
