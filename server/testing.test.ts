/*
 * Starts a real server through the test helper and checks it with ordinary calls, then with a
 * malformed request on a bare socket. The finally block frees the port and folder even when an
 * expectation fails.
 */
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { httpCall, startTestServer } from './testing.ts';

describe('startTestServer', () => {
  it('serves over real HTTP, answers broken requests in JSON, and cleans up on close', async () => {
    const server = await startTestServer({ dev: true });
    try {
      const health = await fetch(`${server.url}/api/health`);
      expect(await health.json()).toEqual({ ok: true });
      expect((await httpCall(server.url)('GET', '/api/dev/ping')).body).toEqual({ dev: true });
      expect(existsSync(`${server.dataDir}/service.sqlite`)).toBe(true);

      const { port } = new URL(server.url);
      // fetch can only send well-formed HTTP, hence the socket. The promise settles on close, so
      // the server has to hang up after its answer.
      const raw = await new Promise<string>((resolve, reject) => {
        let text = '';
        const socket = connect(Number(port), '127.0.0.1', () => socket.write('NOT HTTP\r\n\r\n'));
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(raw).toMatch(/^HTTP\/1\.1 400 /);
      expect(raw).toContain('{"message":"Permintaan tidak sah."}');
    } finally {
      await server.close();
    }
    expect(existsSync(server.dataDir)).toBe(false);
  });
});
