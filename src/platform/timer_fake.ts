import type { FakeClock } from './clock_fake.ts';
import type { Timer } from './timer.ts';

/** Timers that run when a test moves the fake clock past them. */
export class FakeTimer implements Timer {
  private _tasks: { due: number; task: () => void }[] = [];

  constructor(private readonly _clock: FakeClock) {}

  get pending(): number {
    return this._tasks.length;
  }

  after(ms: number, task: () => void): () => void {
    const entry = { due: this._clock.now().getTime() + Math.max(0, ms), task };
    this._tasks.push(entry);
    return () => {
      this._tasks = this._tasks.filter((t) => t !== entry);
    };
  }

  /**
   * Sets the device's clock to `time` without time passing: timers count elapsed time, so each
   * stays as far from running as it was.
   */
  setClock(time: Date): void {
    const shift = time.getTime() - this._clock.now().getTime();
    for (const t of this._tasks) t.due += shift;
    this._clock.time = new Date(time);
  }

  /** Moves the clock by `ms`, running each task that falls due on the way at its own time. */
  advance(ms: number): void {
    const end = this._clock.now().getTime() + ms;
    for (;;) {
      const next = this._tasks.filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this._tasks = this._tasks.filter((t) => t !== next);
      this._clock.time = new Date(Math.max(next.due, this._clock.now().getTime()));
      next.task();
    }
    this._clock.time = new Date(end);
  }
}
