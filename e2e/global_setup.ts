import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../server/paths.ts';
import { startTestServer } from '../server/testing.ts';

/** Starts one stand-in for the whole run; the returned function is the global teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(projectRoot, 'dist-e2e', 'index.html'))) {
    throw new Error('dist-e2e/index.html is missing: run `npm run build:e2e` first.');
  }
  const server = await startTestServer({ dev: true, staticDir: 'dist-e2e' });
  // Workers are forked after this and inherit the environment.
  process.env.VELKORA_BASE_URL = server.url;
  process.env.VELKORA_DATA_DIR = server.dataDir;
  return () => server.close();
}
