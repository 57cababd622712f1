// The update check: the service answers with the release of the build it serves, when that is
// newer than the asker's. Dev hooks switch the served build and whether it is optional or required.

import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { projectRoot } from './app.ts';
import { ApiError } from './errors.ts';

export type ReleaseMode = 'latest' | 'optional' | 'required';

interface BuildRelease {
  version: string;
  build: number;
  size: number;
  sha256: string;
}

let cache: { path: string; mtimeMs: number; release: BuildRelease | null } | null = null;

/** The release of the build in `dir`, from its release.json, or null when it has none. */
function readRelease(dir: string): BuildRelease | null {
  const path = join(dir, 'release.json');
  let mtimeMs: number;
  try {
    mtimeMs = statSync(path).mtimeMs;
  } catch {
    return null;
  }
  if (cache && cache.path === path && cache.mtimeMs === mtimeMs) return cache.release;
  const bytes = readFileSync(path);
  const manifest = JSON.parse(bytes.toString('utf8')) as {
    version: string;
    build: number;
    files: { size: number }[];
  };
  const release = {
    version: manifest.version,
    build: manifest.build,
    size: manifest.files.reduce((sum, f) => sum + f.size, 0),
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
  cache = { path, mtimeMs, release };
  return release;
}

export async function releaseRoutes(
  app: FastifyInstance,
  options: { dev: boolean },
): Promise<void> {
  const state = { mode: 'optional' as ReleaseMode, notes: '' };

  app.get('/api/app/version', async (request) => {
    const query = request.query as { build?: string; abi?: string };
    if (typeof query.build !== 'string' || !/^\d{1,15}$/.test(query.build)) {
      throw new ApiError(400, 'Nomor build tidak sah.');
    }
    if (query.abi !== 'arm64' && query.abi !== 'other')
      throw new ApiError(400, 'Jenis perangkat tidak dikenal.');
    const release = readRelease(app.staticRoot.dir);
    if (!release || release.build <= Number(query.build) || state.mode === 'latest')
      return { status: 'latest' };
    const origin = `${request.protocol}://${request.host}`;
    return {
      status: state.mode,
      latest: { ...release, url: `${origin}/release.json`, notes: state.notes },
    };
  });

  if (!options.dev) return;
  // Tests switch the build served and how its release is offered.
  app.post('/api/dev/release', async (request) => {
    const body = (request.body ?? {}) as { mode?: unknown; notes?: unknown; staticDir?: unknown };
    if (body.mode !== undefined) {
      if (body.mode !== 'latest' && body.mode !== 'optional' && body.mode !== 'required') {
        throw new ApiError(400, 'mode: latest, optional or required');
      }
      state.mode = body.mode;
    }
    if (typeof body.notes === 'string') state.notes = body.notes;
    if (typeof body.staticDir === 'string')
      app.staticRoot.dir = resolve(projectRoot, body.staticDir);
    return { mode: state.mode, staticDir: app.staticRoot.dir };
  });
}
