// A stand-in shared by the cases of one test file (Vitest only: Playwright and the benchmarks
// import testing.ts, which must not load Vitest).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { buildServer } from './app.ts';
import { injectCall, type Call } from './testing.ts';

/** A dev stand-in in its own throwaway directory, closed and removed after the file's tests. */
export function testApp(name: string): { app: FastifyInstance; call: Call } {
  const root = mkdtempSync(join(tmpdir(), `velkora-${name}-`));
  const app = buildServer({ dataDir: root, dev: true });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });
  return { app, call: injectCall(app) };
}
