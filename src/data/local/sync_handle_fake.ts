// A file's synchronous handle held in memory, counting the calls that reach it; a new class each
// time, since joining writes changes the class's prototype.

import { bytesOf, type SyncHandle } from './joined_writes.ts';

export interface FakeHandleClass {
  new (): FakeSyncHandle;
  readonly prototype: SyncHandle;
}

export interface FakeSyncHandle extends SyncHandle {
  /** The file's bytes. */
  bytes: Uint8Array;
  /** Every write that reached the file: where and how long. */
  readonly writes: { at: number; length: number }[];
  reads: number;
  /** Makes the next writes that reach the file take half their bytes and throw, as storage that refuses them. */
  failWrites: boolean;
}

export function fakeHandleClass(): FakeHandleClass {
  return class implements FakeSyncHandle {
    bytes = new Uint8Array(0);
    readonly writes: { at: number; length: number }[] = [];
    reads = 0;
    failWrites = false;

    write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
      let src = bytesOf(buffer);
      // Storage that refuses a write may have taken part of it.
      if (this.failWrites) src = src.subarray(0, src.length >> 1);
      const at = options?.at ?? this.bytes.length;
      if (at + src.length > this.bytes.length) {
        const grown = new Uint8Array(at + src.length);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes.set(src, at);
      if (this.failWrites) throw new DOMException('no room', 'QuotaExceededError');
      this.writes.push({ at, length: src.length });
      return src.length;
    }

    read(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
      this.reads++;
      const into = bytesOf(buffer);
      const at = options?.at ?? 0;
      const part = this.bytes.subarray(at, Math.min(this.bytes.length, at + into.length));
      into.set(part);
      return part.length;
    }

    flush(): void {}

    truncate(size: number): void {
      const next = new Uint8Array(size);
      next.set(this.bytes.subarray(0, size));
      this.bytes = next;
    }

    getSize(): number {
      return this.bytes.length;
    }

    close(): void {}
  };
}
