// The origin-private files' synchronous handles, with writes held back and written joined where
// they meet, and the bytes last written read back from memory. SQLite writes each log frame as its
// page and then its header, a commit's frames one after another, and a checkpoint reads them back
// one page at a time: each of those calls to the browser's storage costs about as much whatever its
// size, so a pull's commit was hundreds of them and a checkpoint a thousand.
//
// What is held back reaches the file before anything else touches the handle: a read, a flush
// (SQLite's sync, which ends every commit with `synchronous = FULL`), a truncation or closing. A
// write that fails there fails that call, which SQLite reports as a failed read or sync, so the
// fault stops later writes as any other would; SQLite never counts on a write it has not synced.
// The bytes kept for reading are only what this handle wrote last at each place, so a read of them
// is what the file holds; each handle is its file's only writer (the worker holds the lock).

/** The methods of a `FileSystemSyncAccessHandle` that the database's files use. */
export interface SyncHandle {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  flush(): void;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

/** The most bytes held back on one handle; a commit of a pull's write is well below it. */
export const joinedWriteLimit = 4 * 1024 * 1024;

/** The most bytes written kept for reading on one handle: the log up to a checkpoint (1000 pages of 8 KiB). */
export const keptBytesLimit = 9 * 1024 * 1024;

/** Writes held back on one handle: their bytes one after another, and where each goes. */
interface Held {
  bytes: Uint8Array;
  used: number;
  /** Per write: its place in the file, its place in `bytes`, its length. */
  writes: number[];
  /** The end of the furthest write. */
  end: number;
  /** Runs written, oldest first, none overlapping another; at most `keptBytesLimit` bytes. */
  kept: { at: number; bytes: Uint8Array }[];
  keptBytes: number;
}

/** The bytes of a buffer or view, not copied. */
export const bytesOf = (b: AllowSharedBufferSource): Uint8Array =>
  ArrayBuffer.isView(b)
    ? new Uint8Array(b.buffer, b.byteOffset, b.byteLength)
    : new Uint8Array(b as ArrayBufferLike);

/**
 * The held writes as runs of adjacent or overlapping bytes, each as the writes in their order
 * would leave it. SQLite writes a frame's page before its header, so the runs are found by place.
 */
function runsOf(h: Held): { at: number; bytes: Uint8Array }[] {
  const w = h.writes;
  const count = w.length / 3;
  const order = Array.from({ length: count }, (_, i) => i).sort((a, b) => w[a * 3]! - w[b * 3]!);
  const runOf = new Array<number>(count);
  const spans: { at: number; end: number }[] = [];
  for (const i of order) {
    const at = w[i * 3]!;
    const end = at + w[i * 3 + 2]!;
    const last = spans.at(-1);
    if (last && at <= last.end) last.end = Math.max(last.end, end);
    else spans.push({ at, end });
    runOf[i] = spans.length - 1;
  }
  const runs = spans.map((s) => ({ at: s.at, bytes: new Uint8Array(s.end - s.at) }));
  for (let i = 0; i < count; i++) {
    const run = runs[runOf[i]!]!;
    const from = w[i * 3 + 1]!;
    run.bytes.set(h.bytes.subarray(from, from + w[i * 3 + 2]!), w[i * 3]! - run.at);
  }
  return runs;
}

/**
 * Makes every handle of `proto`'s class hold back its writes and write them joined where they
 * meet; once per prototype (a second call does nothing).
 */
export function joinWrites(
  proto: SyncHandle,
  limit = joinedWriteLimit,
  keepLimit = keptBytesLimit,
): void {
  const marked = proto as SyncHandle & { [joined]?: true };
  if (marked[joined]) return;
  marked[joined] = true;
  const write = proto.write;
  const read = proto.read;
  const flush = proto.flush;
  const truncate = proto.truncate;
  const getSize = proto.getSize;
  const close = proto.close;
  const held = new WeakMap<SyncHandle, Held>();
  const heldOf = (handle: SyncHandle): Held => {
    let h = held.get(handle);
    if (!h) {
      h = { bytes: new Uint8Array(64 * 1024), used: 0, writes: [], end: 0, kept: [], keptBytes: 0 };
      held.set(handle, h);
    }
    return h;
  };
  /** Forgets the kept bytes from `from` to `to`. */
  const forget = (h: Held, from: number, to: number): void => {
    if (h.kept.length === 0) return;
    h.kept = h.kept.filter((k) => k.at + k.bytes.length <= from || k.at >= to);
    h.keptBytes = h.kept.reduce((n, k) => n + k.bytes.length, 0);
  };
  const keep = (h: Held, at: number, bytes: Uint8Array): void => {
    if (bytes.length > keepLimit) return;
    h.kept.push({ at, bytes });
    h.keptBytes += bytes.length;
    while (h.keptBytes > keepLimit) h.keptBytes -= h.kept.shift()!.bytes.length;
  };

  const release = (handle: SyncHandle): void => {
    const h = held.get(handle);
    if (!h || h.writes.length === 0) return;
    const runs = runsOf(h);
    // Let go first: writes that failed are not tried again by every read after them.
    h.writes = [];
    h.used = 0;
    h.end = 0;
    for (const { at, bytes } of runs) {
      // Not kept until written: after a failed write the file may hold anything there.
      forget(h, at, at + bytes.length);
      if (write.call(handle, bytes, { at }) !== bytes.length) {
        throw new Error(`short write of ${bytes.length} bytes at ${at}`);
      }
      keep(h, at, bytes);
    }
  };

  proto.write = function (this: SyncHandle, buffer, options) {
    const at = options?.at;
    const bytes = bytesOf(buffer);
    const h = heldOf(this);
    if (at === undefined || bytes.length > limit / 2) {
      release(this);
      forget(h, at ?? 0, at === undefined ? Infinity : at + bytes.length);
      return write.call(this, buffer, options);
    }
    if (h.used + bytes.length > limit) release(this);
    if (h.bytes.length < h.used + bytes.length) {
      const grown = new Uint8Array(
        Math.min(limit, Math.max(h.bytes.length * 2, h.used + bytes.length)),
      );
      grown.set(h.bytes.subarray(0, h.used));
      h.bytes = grown;
    }
    h.bytes.set(bytes, h.used);
    h.writes.push(at, h.used, bytes.length);
    h.used += bytes.length;
    h.end = Math.max(h.end, at + bytes.length);
    return bytes.length;
  };
  proto.read = function (this: SyncHandle, buffer, options) {
    release(this);
    const at = options?.at;
    const h = held.get(this);
    if (at !== undefined && h) {
      const into = bytesOf(buffer);
      const end = at + into.length;
      const k = h.kept.find((k) => k.at <= at && k.at + k.bytes.length >= end);
      if (k) {
        into.set(k.bytes.subarray(at - k.at, end - k.at));
        return into.length;
      }
    }
    return read.call(this, buffer, options);
  };
  proto.flush = function (this: SyncHandle) {
    release(this);
    flush.call(this);
  };
  proto.truncate = function (this: SyncHandle, size) {
    release(this);
    const h = held.get(this);
    if (h) forget(h, size, Infinity);
    truncate.call(this, size);
  };
  proto.getSize = function (this: SyncHandle) {
    const size = getSize.call(this);
    const h = held.get(this);
    return h && h.writes.length > 0 ? Math.max(size, h.end) : size;
  };
  proto.close = function (this: SyncHandle) {
    try {
      release(this);
    } finally {
      held.delete(this);
      close.call(this);
    }
  };
}

const joined = Symbol('joined writes');
