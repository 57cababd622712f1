// Files beside the database in the origin's private file system: the unsent rows copied out of a
// damaged file, and the damaged file's own bytes once it is set aside. Only the database's worker
// uses it (its sync access handles exist nowhere else).

export interface KeptShelf {
  /** The names of the files on the shelf. */
  names(): Promise<string[]>;
  read(name: string): Promise<string>;
  /**
   * Writes the whole file and makes it durable; a file of that name appears only once all of it
   * is written, so a crash never leaves half of one under the name.
   */
  write(name: string, data: string | Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

const partSuffix = '.part';

export class OpfsKeptShelf implements KeptShelf {
  async names(): Promise<string[]> {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  }

  async read(name: string): Promise<string> {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle(name)).getFile()).text();
  }

  async write(name: string, data: string | Uint8Array): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name + partSuffix, { create: true });
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
      // A short count is how a refused write shows.
      if (access.write(bytes, { at: 0 }) !== bytes.length) throw new Error('short write');
      access.flush();
    } finally {
      access.close();
    }
    await (handle as unknown as { move(name: string): Promise<void> }).move(name);
  }

  async remove(name: string): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(name);
  }
}
