import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app.ts';

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A stand-in on a free local port with its own throwaway data directory. */
export async function startTestServer(
  opts: { dev?: boolean; staticDir?: string } = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velkora-test-'));
  const removeDir = () => rm(dataDir, { recursive: true, force: true });
  let app;
  try {
    app = buildServer({ dataDir, staticDir: opts.staticDir, dev: opts.dev ?? false });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await app?.close();
    await removeDir();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close();
      await removeDir();
    },
  };
}
