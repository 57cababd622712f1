/*
 * Keeps kept files in a Map, so code written against `KeptShelf` can run without the origin's
 * private file system. While `refuse` is set, writes and removals throw before they touch the map,
 * so earlier files stay listed and readable.
 */
import type { KeptShelf } from './kept_shelf.ts';

/** Files in memory; `refuse` makes the next writes and removals fail, as a full device does. */
export class MemoryKeptShelf implements KeptShelf {
  readonly files = new Map<string, string | Uint8Array>();
  refuse = false;

  async names(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async read(name: string): Promise<string> {
    const data = this.files.get(name);
    if (data === undefined) throw new DOMException(`${name} not found`, 'NotFoundError');
    return typeof data === 'string' ? data : new TextDecoder().decode(data);
  }

  async write(name: string, data: string | Uint8Array): Promise<void> {
    if (this.refuse) throw new Error('short write');
    // Bytes are copied, so a caller that reuses its array cannot change the stored file.
    this.files.set(name, typeof data === 'string' ? data : data.slice());
  }

  async remove(name: string): Promise<void> {
    if (this.refuse) throw new Error('refused');
    this.files.delete(name);
  }
}
