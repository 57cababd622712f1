// How often a key (a client address, an e-mail address) may do something. Kept in memory: a
// restart forgets them, and only the operator can restart the service.
//
//   const perClient = new RateLimit({ limit: 10, windowMs: HOUR, now: app.now });
//   const wait = perClient.take(request.ip);
//   if (wait > 0) throw tooMany(`Coba lagi dalam ${waitText(wait)}.`, wait);
//
//   const tries = new FailureLimit({ limit: 10, windowMs: 15 * MINUTE, now: app.now });
//   const attempt = tries.begin(email); // null while locked
//   ... attempt.failed() or attempt.ended()

import { ApiError } from './errors.ts';

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;

// Many keys seen once must not pile up.
const SWEEP_AT = 10_000;

export interface LimitOptions {
  /** Events (or failures) a key may have within `windowMs`. */
  readonly limit: number;
  readonly windowMs: number;
  readonly now: () => number;
}

/** At most `limit` events per key within any `windowMs`. */
export class RateLimit {
  private readonly _log = new Map<string, number[]>();

  constructor(private readonly _o: LimitOptions) {}

  /** Milliseconds until the key may act again; 0 when it may act now. */
  wait(key: string): number {
    const now = this._o.now();
    const times = this._recent(key, now);
    if (times.length < this._o.limit) return 0;
    return times[times.length - this._o.limit]! + this._o.windowMs - now;
  }

  /** Counts the event and answers 0 when the key may act; otherwise the wait, counting nothing. */
  take(key: string): number {
    const wait = this.wait(key);
    if (wait === 0) this._log.get(key)!.push(this._o.now());
    return wait;
  }

  private _recent(key: string, now: number): number[] {
    if (this._log.size > SWEEP_AT) {
      for (const [k, times] of this._log) {
        if (times.length === 0 || times[times.length - 1]! <= now - this._o.windowMs) {
          this._log.delete(k);
        }
      }
    }
    const times = (this._log.get(key) ?? []).filter((t) => t > now - this._o.windowMs);
    this._log.set(key, times);
    return times;
  }
}

/** Waits until the key may act under every limit, or counts the event in each of them. */
export function takeEach(key: string, ...limits: RateLimit[]): number {
  const wait = Math.max(...limits.map((l) => l.wait(key)));
  if (wait === 0) for (const l of limits) l.take(key);
  return wait;
}

/** One try under way: it counts against the limit until it ends. */
export interface Attempt {
  /** The try failed: it stays counted for the window. */
  failed(): void;
  /** The try ended without failing: it no longer counts. */
  ended(): void;
}

interface FailureState {
  failures: number[];
  running: number;
  lockedUntil: number;
}

/**
 * Failed tries per key: `limit` failures within `windowMs` lock the key for `lockMs` (the window
 * by default), right answers included. Tries still under way count as failures, so a burst sent in
 * parallel cannot all get past the check before the first of them has failed.
 */
export class FailureLimit {
  private readonly _keys = new Map<string, FailureState>();
  private readonly _lockMs: number;

  constructor(private readonly _o: LimitOptions & { readonly lockMs?: number }) {
    this._lockMs = _o.lockMs ?? _o.windowMs;
  }

  /** Milliseconds the key must wait before it may try; 0 when it may try now. */
  wait(key: string): number {
    const now = this._o.now();
    const state = this._state(key, now);
    if (state.lockedUntil > now) return state.lockedUntil - now;
    // Full of tries under way: how they end is not known yet, so the whole lock is the honest wait.
    return state.failures.length + state.running >= this._o.limit ? this._lockMs : 0;
  }

  /** Starts a try, or null while the key must wait. */
  begin(key: string): Attempt | null {
    if (this.wait(key) > 0) return null;
    const state = this._state(key, this._o.now());
    state.running++;
    let open = true;
    const end = (failed: boolean) => {
      if (!open) return;
      open = false;
      state.running--;
      if (failed) this._fail(key, state);
    };
    return { failed: () => end(true), ended: () => end(false) };
  }

  /** Counts a failure that was not started with `begin`. */
  fail(key: string): void {
    this._fail(key, this._state(key, this._o.now()));
  }

  /** Forgets the key's failures, as after a right answer. */
  clear(key: string): void {
    const state = this._keys.get(key);
    if (!state) return;
    state.failures = [];
    state.lockedUntil = 0;
  }

  private _fail(key: string, state: FailureState): void {
    const now = this._o.now();
    state.failures.push(now);
    if (state.failures.length >= this._o.limit) {
      state.lockedUntil = now + this._lockMs;
      state.failures = [];
    }
    this._keys.set(key, state);
  }

  private _state(key: string, now: number): FailureState {
    if (this._keys.size > SWEEP_AT) {
      for (const [k, s] of this._keys) {
        const last = s.failures[s.failures.length - 1] ?? 0;
        if (s.running === 0 && s.lockedUntil <= now && last <= now - this._o.windowMs) {
          this._keys.delete(k);
        }
      }
    }
    let state = this._keys.get(key);
    if (!state) {
      state = { failures: [], running: 0, lockedUntil: 0 };
      this._keys.set(key, state);
    }
    state.failures = state.failures.filter((t) => t > now - this._o.windowMs);
    return state;
  }
}

/** "45 detik" or "15 menit", rounded up. */
export function waitText(ms: number): string {
  return ms <= MINUTE ? `${Math.ceil(ms / SECOND)} detik` : `${Math.ceil(ms / MINUTE)} menit`;
}

/** 429 with the text, telling HTTP clients the wait too. */
export function tooMany(message: string, waitMs: number): ApiError {
  return new ApiError(429, message, { retryAfterMs: waitMs });
}

/** The refusal for a locked sign-in or a code guessed wrong too often. */
export function tooManyTries(waitMs: number): ApiError {
  return tooMany(
    `Terlalu banyak percobaan. Coba lagi dalam ${Math.ceil(waitMs / MINUTE)} menit.`,
    waitMs,
  );
}
