// The hashed files of builds served before the current one. An open app fetches its pages' chunks
// when they are first shown, long after it started; once the service serves a newer build (a
// deploy over the folder, a restart on another one, the dev hook's switch), the open app's chunks
// would be gone from it. So every build the stand-in serves has its assets/ copied into the data
// folder, and the copies of the last few builds are served wherever the current build has no such
// file. Names carry their content's hash, so one name is one content whichever build it came from.

import {
  constants,
  copyFileSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, sep } from 'node:path';
import { readRelease } from './release.ts';

/** Builds whose files stay served: the current one and the three before it. */
export const KEPT_BUILDS = 4;

// A file directly in assets/: no separator, no dot in front (so neither "." nor "..").
const ASSET_NAME = /^[\w-][\w.-]*$/;
const BUILD_ID = /^[0-9a-f]{16}$/;
const INDEX = 'builds.json';

export class EarlierBuilds {
  /** Where the copies are: one folder per build, named by its release's digest. */
  readonly root: string;
  /** Builds kept, oldest first. */
  private _builds: string[] = [];
  /** Each kept file's build, the newest that has it. */
  private _owner = new Map<string, string>();
  private _current: string | null = null;

  constructor(
    dataDir: string,
    /** Told when a build's files could not be kept; serving goes on without them. */
    private readonly _onError: (error: unknown) => void,
    private readonly _limit = KEPT_BUILDS,
  ) {
    this.root = join(dataDir, 'earlier-builds');
    try {
      const listed: unknown = JSON.parse(readFileSync(join(this.root, INDEX), 'utf8'));
      if (Array.isArray(listed)) {
        this._builds = listed.filter(
          (id): id is string => typeof id === 'string' && BUILD_ID.test(id),
        );
      }
    } catch {
      // None kept yet, or an unreadable list: the folder is tidied to match below.
    }
    this._tidy();
  }

  /**
   * Keeps the files of the build in `dir` unless they are kept already. Cheap when nothing
   * changed (one stat of its release.json), so it is called on every request for a file.
   */
  note(dir: string): void {
    const release = readRelease(dir);
    // A build being written has no release.json yet: it is noted once it is whole.
    if (release === null) return;
    const id = release.sha256.slice(0, 16);
    if (id === this._current) return;
    // Tried once per build: a copy that failed is told, not repeated on every request.
    this._current = id;
    try {
      if (!this._builds.includes(id)) this._copy(join(dir, 'assets'), id);
      this._builds = [...this._builds.filter((b) => b !== id), id];
      for (const old of this._builds.splice(0, Math.max(0, this._builds.length - this._limit))) {
        rmSync(join(this.root, old), { recursive: true, force: true });
      }
      const list = join(this.root, `${INDEX}.new`);
      writeFileSync(list, JSON.stringify(this._builds));
      renameSync(list, join(this.root, INDEX));
    } catch (error) {
      this._onError(error);
    }
    this._index();
  }

  /** The kept file for a request URL under /assets/, as a path under `root`; null when none. */
  find(url: string): string | null {
    let path: string;
    try {
      path = decodeURIComponent(url.split('?')[0]!);
    } catch {
      return null;
    }
    if (!path.startsWith('/assets/')) return null;
    const name = path.slice('/assets/'.length);
    if (!ASSET_NAME.test(name)) return null;
    const build = this._owner.get(name);
    return build === undefined ? null : join(build, name);
  }

  /** Whether a full path is one of the kept files. */
  holds(fullPath: string): boolean {
    return fullPath.startsWith(this.root + sep);
  }

  private _copy(assets: string, id: string): void {
    const partial = join(this.root, `${id}.partial`);
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(partial, { recursive: true });
    let names: string[] = [];
    try {
      names = readdirSync(assets);
    } catch {
      // A build without assets/ has nothing to keep.
    }
    for (const name of names) {
      // Regular files only: a link could point anywhere.
      if (!ASSET_NAME.test(name) || !lstatSync(join(assets, name)).isFile()) continue;
      copyFileSync(join(assets, name), join(partial, name), constants.COPYFILE_FICLONE);
    }
    renameSync(partial, join(this.root, id));
  }

  /** Drops whatever is in the folder but not on the list (a copy cut short, a pruned build). */
  private _tidy(): void {
    let entries: string[] = [];
    try {
      entries = readdirSync(this.root);
    } catch {
      // Not made yet.
    }
    this._builds = this._builds.filter((id) => entries.includes(id));
    for (const entry of entries) {
      if (entry !== INDEX && !this._builds.includes(entry)) {
        rmSync(join(this.root, entry), { recursive: true, force: true });
      }
    }
    this._index();
  }

  private _index(): void {
    const owner = new Map<string, string>();
    for (const id of this._builds) {
      let names: string[] = [];
      try {
        names = readdirSync(join(this.root, id));
      } catch (error) {
        this._onError(error);
      }
      for (const name of names) owner.set(name, id);
    }
    this._owner = owner;
  }
}
