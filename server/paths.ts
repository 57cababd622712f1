// Where the stand-in finds its own files, and which build folders it may be switched to.

import { realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The project's own builds: the app, the end-to-end build and the newer build the update tests offer. */
export const buildFolders: readonly string[] = ['dist', 'dist-e2e', 'dist-e2e-next'];

/** Folders the tests make for builds of their own sit in the temp directory under this prefix. */
export const testFolderPrefix = 'velkora-';

function realOrNull(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

function inside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/**
 * The real path of `path` (taken from the project root when relative) when it is one of the
 * project's build folders or a folder the tests made in the temp directory; null for anything
 * else, links out of those places included.
 */
export function allowedBuildFolder(path: string): string | null {
  const real = realOrNull(resolve(projectRoot, path));
  if (real === null) return null;
  const root = realOrNull(projectRoot);
  if (root !== null && buildFolders.some((folder) => real === resolve(root, folder))) return real;
  const temp = realOrNull(tmpdir());
  if (temp !== null && inside(temp, real)) {
    const top = relative(temp, real).split(sep)[0]!;
    if (top.startsWith(testFolderPrefix)) return real;
  }
  return null;
}
