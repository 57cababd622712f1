import { describe, expect, it } from 'vitest';
import { joinWrites } from './joined_writes.ts';
import { fakeHandleClass, type FakeSyncHandle } from './sync_handle_fake.ts';

function joined(limit?: number, keepLimit?: number): FakeSyncHandle {
  const Handle = fakeHandleClass();
  joinWrites(Handle.prototype, limit, keepLimit);
  return new Handle();
}

const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

/** SQLite's log: each frame's page, then its 24-byte header before it, frame after frame. */
function writeFrames(h: FakeSyncHandle, from: number, count: number, page = 64): void {
  for (let i = 0; i < count; i++) {
    const at = from + i * (24 + page);
    h.write(filled(page, i + 1), { at: at + 24 });
    h.write(filled(24, 200 + i), { at });
  }
}

describe('joined writes', () => {
  it('reads, sizes and leaves the file as the same calls on a plain handle would', () => {
    // A small limit and keep, so holding, releasing at the limit and forgetting all happen.
    for (const [seed, limit, keep] of [
      [1, 64, 100],
      [2, 300, 1000],
      [3, 4096, 64],
      [4, 1 << 20, 1 << 20],
    ] as const) {
      let s = seed;
      const next = (n: number) => ((s = (s * 1103515245 + 12345) % 2 ** 31) % n) | 0;
      const plain = new (fakeHandleClass())();
      const h = joined(limit, keep);
      let last: [number, number] | null = null;
      for (let step = 0; step < 2000; step++) {
        const op = next(20);
        let at = next(600);
        let length = 1 + next(100);
        if (op < 12) {
          const bytes = filled(length, step % 251);
          expect(h.write(bytes, { at })).toBe(plain.write(bytes, { at }));
          last = [at, length];
        } else if (op < 16) {
          // Often just what was written last, as a checkpoint reads the log.
          if (op < 14 && last) [at, length] = last;
          const a = new Uint8Array(length);
          const b = new Uint8Array(length);
          expect(h.read(a, { at })).toBe(plain.read(b, { at }));
          expect(a).toEqual(b);
        } else if (op < 18) {
          expect(h.getSize()).toBe(plain.getSize());
        } else if (op < 19) {
          h.truncate(at);
          plain.truncate(at);
        } else {
          h.flush();
        }
      }
      h.flush();
      expect(h.bytes, `seed ${seed}`).toEqual(plain.bytes);
    }
  });

  it('writes a commit of log frames as one write at the sync, and reads them back from memory', () => {
    const h = joined();
    writeFrames(h, 32, 50);
    expect(h.writes).toEqual([]);
    expect(h.getSize()).toBe(32 + 50 * 88);
    h.flush();
    expect(h.writes).toEqual([{ at: 32, length: 50 * 88 }]);
    // A checkpoint reads the pages back.
    const page = new Uint8Array(64);
    for (let i = 0; i < 50; i++) {
      h.read(page, { at: 32 + i * 88 + 24 });
      expect(page).toEqual(filled(64, i + 1));
    }
    expect(h.reads).toBe(0);
    // The log starts again from its header: its old frames are gone.
    h.truncate(32);
    expect(h.read(page, { at: 32 + 24 })).toBe(0);
  });

  it('fails the call that writes a refused write, and reads what the file holds after it', () => {
    const h = joined();
    h.write(filled(16, 1), { at: 0 });
    h.flush();
    h.write(filled(16, 9), { at: 0 });
    h.failWrites = true;
    expect(() => h.flush()).toThrow('no room');
    // The refused bytes are neither tried again nor read as anything but what the file took.
    const back = new Uint8Array(16);
    expect(h.read(back, { at: 0 })).toBe(16);
    expect(back).toEqual(new Uint8Array([...filled(8, 9), ...filled(8, 1)]));
    expect(() => h.flush()).not.toThrow();
  });
});
