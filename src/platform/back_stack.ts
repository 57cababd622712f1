// The session history, shared by the router and the dialogs shown over a page. Each dialog or
// sheet gets an entry of its own above the page's (the same address, marked with its depth), so
// the system's back (Android's gesture, the browser's button) takes the dialog away and leaves
// the page as it is.
//
// A traversal (history.go) ends only at its popstate, and a push made before that would land
// under it. So every change waits its turn: the router's, and a dialog's entry coming or going.
// A dialog closed by its own button and a page pushed in the same tick end as [page, new page].

import {
  createPath,
  NavigationType,
  parsePath,
  type HistoryRouterProps,
  type Location,
  type Path,
  type To,
} from 'react-router';

/** A dialog's hold on the history. */
export interface BackLayer {
  /** The dialog closed by itself: its entry goes, the page stays where it is. */
  close(): void;
}

export interface BackStack {
  /**
   * Gives a dialog just shown its own history entry. `onBack` runs when the system's back took
   * that entry away; a dialog still open after it gets a new entry.
   */
  open(onBack: () => void): BackLayer;
}

/** Where nothing tracks the history (component tests under a memory router). */
export const noBackStack: BackStack = { open: () => ({ close: () => undefined }) };

type RouterHistory = HistoryRouterProps['history'];
type Listener = Parameters<RouterHistory['listen']>[0];

/** What each entry holds: the router's own fields, and the depth of a dialog's entry. */
interface EntryState {
  usr?: unknown;
  key?: string;
  idx?: number;
  layer?: number;
}

interface Layer {
  readonly onBack: () => void;
  open: boolean;
  /** The position (`idx`) of its entry; null while it has none. */
  at: number | null;
}

/** One step; false when it started a traversal and wants to run again after it. */
type Step = () => boolean;

// A traversal that never reports (a go past the last entry) must not hold up the rest for long.
const traversalTimeoutMs = 3000;

const createKey = () => Math.random().toString(36).slice(2, 10);

export class BrowserBackStack implements RouterHistory, BackStack {
  private _action: NavigationType = NavigationType.Pop;
  private _listener: Listener | null = null;
  private readonly _layers: Layer[] = [];
  private readonly _steps: Step[] = [];
  /** A traversal of ours is under way; its popstate ends it. */
  private _moving = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** Popstate is being handled: the layers it took away are answered before anything moves. */
  private _popping = false;
  /** The page the router was last told of. */
  private _page: string;
  /** The position last settled at, for an entry that came without one. */
  private _lastIdx = 0;
  /**
   * Where a traversal that outran its timeout started: until some popstate comes, the history
   * may still move from there, so entries are not stepped off again (that would leave the page).
   */
  private _late: number | null = null;

  constructor(private readonly _window: Window = window) {
    if (typeof this._state().idx !== 'number')
      _window.history.replaceState({ ...this._state(), idx: 0 }, '');
    this._page = this._pageId();
    _window.addEventListener('popstate', () => this._popped());
    // A dialog's entry kept over a reload: no dialog is open now, so it goes.
    this._settle();
  }

  get action(): NavigationType {
    return this._action;
  }

  get location(): Location {
    const { pathname, search, hash } = this._window.location;
    const s = this._state();
    return { pathname, search, hash, state: s.usr ?? null, key: s.key ?? 'default' };
  }

  // Bound: the router calls these apart from the object.
  readonly createHref = (to: To): string => {
    return typeof to === 'string' ? to : createPath(to);
  };

  readonly createURL = (to: To): URL => {
    return new URL(this.createHref(to), this._window.location.origin);
  };

  readonly encodeLocation = (to: To): Path => {
    const url = this.createURL(to);
    return { pathname: url.pathname, search: url.search, hash: url.hash };
  };

  readonly listen = (listener: Listener): (() => void) => {
    this._listener = listener;
    return () => {
      if (this._listener === listener) this._listener = null;
    };
  };

  readonly push = (to: To, state?: unknown): void => {
    this._queue(() => {
      const next = this._locationOf(to, state);
      this._write('push', next, this._idx() + 1);
      this._tell(NavigationType.Push, 1);
      return true;
    });
  };

  readonly replace = (to: To, state?: unknown): void => {
    this._queue(() => {
      // The page's own entry is replaced; open dialogs get theirs again above the new one.
      const depth = this._depth();
      if (depth > 0 && this._go(-depth)) return false;
      this._write('replace', this._locationOf(to, state), this._idx());
      this._tell(NavigationType.Replace, 0);
      return true;
    });
  };

  readonly go = (delta: number): void => {
    this._queue(() => {
      // Pages back: past the entries of dialogs still open over this one.
      this._go(delta < 0 ? delta - this._topDepth() : delta);
      return true;
    });
  };

  readonly open = (onBack: () => void): BackLayer => {
    const layer: Layer = { onBack, open: true, at: null };
    this._layers.push(layer);
    this._settle();
    return {
      close: () => {
        if (!layer.open) return;
        layer.open = false;
        this._layers.splice(this._layers.indexOf(layer), 1);
        this._settle();
      },
    };
  };

  private _state(): EntryState {
    const s: unknown = this._window.history.state;
    return typeof s === 'object' && s !== null ? (s as EntryState) : {};
  }

  private _idx(): number {
    return this._state().idx ?? 0;
  }

  private _depth(): number {
    return this._state().layer ?? 0;
  }

  /** The page an entry shows; a dialog's entry shows the page beneath it. */
  private _pageId(): string {
    const { pathname, search, hash } = this._window.location;
    return `${this._state().key ?? 'default'} ${pathname}${search}${hash}`;
  }

  /** The depth of the highest open dialog whose entry is on the way to this one. */
  private _topDepth(): number {
    const idx = this._idx();
    const depth = this._depth();
    let top = 0;
    for (const l of this._layers) {
      if (l.at === null || l.at > idx || l.at <= idx - depth) continue;
      top = Math.max(top, depth - (idx - l.at));
    }
    return top;
  }

  private _locationOf(to: To, state: unknown): Location {
    const path = typeof to === 'string' ? parsePath(to) : to;
    return {
      pathname: this._window.location.pathname,
      search: '',
      hash: '',
      ...path,
      state: state ?? null,
      key: createKey(),
    };
  }

  private _write(how: 'push' | 'replace', to: Location, idx: number): void {
    const entry: EntryState = { usr: to.state, key: to.key, idx };
    if (how === 'push') this._window.history.pushState(entry, '', this.createHref(to));
    else this._window.history.replaceState(entry, '', this.createHref(to));
    this._page = this._pageId();
  }

  private _tell(action: NavigationType, delta: number | null): void {
    this._action = action;
    this._listener?.({ action, location: this.location, delta });
  }

  /** Starts a traversal; answers whether a popstate is to be waited for. */
  private _go(delta: number): boolean {
    if (delta === 0) return false;
    // Back past this document's first entry leaves the app, or does nothing: no popstate to wait for.
    const from = this._idx();
    this._moving = from + delta >= 0;
    this._late = null;
    clearTimeout(this._timer);
    if (this._moving)
      this._timer = setTimeout(() => {
        this._moving = false;
        this._late = from;
        this._settle();
      }, traversalTimeoutMs);
    this._window.history.go(delta);
    return this._moving;
  }

  private _queue(step: Step): void {
    this._steps.push(step);
    this._settle();
  }

  private _popped(): void {
    const ours = this._moving;
    this._moving = false;
    this._late = null;
    clearTimeout(this._timer);
    let idx = this._state().idx;
    if (typeof idx !== 'number') {
      // An entry pushed past the router (a page's own pushState): it gets a place of its own.
      idx = this._lastIdx + 1;
      this._window.history.replaceState({ ...this._state(), idx, key: createKey() }, '');
    }
    const page = this._pageId();
    if (page !== this._page) {
      this._page = page;
      this._tell(NavigationType.Pop, null);
    }
    const gone = this._layers.filter((l) => l.at !== null && l.at > idx);
    for (const l of gone) l.at = null;
    if (!ours) {
      // The system's back: each dialog answers as it does to Escape, the topmost first.
      this._popping = true;
      try {
        for (const l of gone.reverse()) l.onBack();
      } finally {
        this._popping = false;
      }
    }
    this._settle();
  }

  private _settle(): void {
    if (this._popping) return;
    for (;;) {
      if (this._moving) return;
      // Entries of dialogs closed meanwhile go before anything else may be pushed over them.
      const extra = this._depth() - this._topDepth();
      if (extra > 0 && this._late !== this._idx()) {
        if (this._go(-extra)) return;
        break;
      }
      const step = this._steps[0];
      if (step) {
        if (step()) this._steps.shift();
        continue;
      }
      // Dialogs without an entry get one, in the order they opened.
      const waiting = this._layers.find((l) => l.open && l.at === null);
      if (!waiting) break;
      const idx = this._idx() + 1;
      this._window.history.pushState({ ...this._state(), idx, layer: this._depth() + 1 }, '');
      waiting.at = idx;
    }
    this._lastIdx = this._idx();
  }
}
