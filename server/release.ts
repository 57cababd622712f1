// The update check: the service answers with the release of the build it serves, when that is
// newer than the asker's. Dev hooks switch the served build and whether it is optional or required.

import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.ts';
import { originOf } from './origin.ts';

export type ReleaseMode = 'latest' | 'optional' | 'required';

declare module 'fastify' {
  interface FastifyInstance {
    /** How the served build is offered; a dev hook changes it. */
    releaseOffer: { mode: ReleaseMode; notes: string };
  }
}

export interface BuildRelease {
  version: string;
  build: number;
  size: number;
  sha256: string;
}

let cache: { path: string; mtimeMs: number; release: BuildRelease | null } | null = null;

/** The release a manifest describes, or null when it is not one. */
function parseManifest(bytes: Buffer): BuildRelease | null {
  let manifest: unknown;
  try {
    manifest = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  const { version, build, files } = (manifest ?? {}) as Record<string, unknown>;
  if (typeof version !== 'string' || version === '') return null;
  if (typeof build !== 'number' || !Number.isSafeInteger(build) || build < 0) return null;
  if (!Array.isArray(files)) return null;
  let size = 0;
  for (const file of files as unknown[]) {
    const bytesOf = (file as { size?: unknown } | null)?.size;
    if (typeof bytesOf !== 'number' || !Number.isSafeInteger(bytesOf) || bytesOf < 0) return null;
    size += bytesOf;
  }
  return { version, build, size, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** The release of the build in `dir`, from its release.json; null when it has none or a broken one. */
export function readRelease(dir: string): BuildRelease | null {
  const path = join(dir, 'release.json');
  let mtimeMs: number;
  let bytes: Buffer;
  try {
    mtimeMs = statSync(path).mtimeMs;
    if (cache && cache.path === path && cache.mtimeMs === mtimeMs) return cache.release;
    bytes = readFileSync(path);
  } catch {
    return null;
  }
  const release = parseManifest(bytes);
  cache = { path, mtimeMs, release };
  return release;
}

export async function releaseRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/app/version', async (request) => {
    const query = request.query as { build?: string; abi?: string };
    if (typeof query.build !== 'string' || !/^\d{1,15}$/.test(query.build)) {
      throw new ApiError(400, 'Nomor build tidak sah.');
    }
    if (query.abi !== 'arm64' && query.abi !== 'other')
      throw new ApiError(400, 'Jenis perangkat tidak dikenal.');
    const { mode, notes } = app.releaseOffer;
    const release = readRelease(app.staticRoot.dir);
    if (!release || release.build <= Number(query.build) || mode === 'latest')
      return { status: 'latest' };
    return {
      status: mode,
      latest: { ...release, url: `${originOf(request)}/release.json`, notes },
    };
  });
}
