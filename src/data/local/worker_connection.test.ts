/*
 * Drives a WorkerConnection with a fake worker, handing it failure messages and collecting what
 * its failure listener hears.
 */
import { describe, expect, it } from 'vitest';
import type { FromWorker } from './protocol.ts';
import { WorkerConnection } from './worker_connection.ts';

/** Enough of a Worker for the connection: it records nothing and answers when told. */
function fakeWorker() {
  const worker = {
    onmessage: null,
    onerror: null,
    postMessage() {},
    terminate() {},
  } as unknown as Worker;
  // The connection sets onmessage in its constructor, so this works only once a connection has
  // been built on the worker.
  const answer = (data: FromWorker) =>
    (worker.onmessage as (e: MessageEvent<FromWorker>) => void)({
      data,
    } as MessageEvent<FromWorker>);
  return { worker, answer };
}

describe("the database worker's failures", () => {
  it('reach the listeners as errors with the texts from the worker', () => {
    const { worker, answer } = fakeWorker();
    const connection = new WorkerConnection({ lockWaitMs: 0, worker });
    const heard: unknown[] = [];
    const stop = connection.onFailure((e) => heard.push(e));

    answer({
      failure: { name: 'RangeError', message: 'penuh', stack: 'RangeError: penuh\n    at w' },
    });
    answer({ failure: { name: 'Error', message: 'tanpa jejak', stack: null } });
    answer({ failure: { name: '', message: '[object Object]', stack: null } });
    // From here the listener is gone, so "sesudah" must not appear among the three expected
    // entries.
    stop();
    answer({ failure: { name: 'Error', message: 'sesudah', stack: null } });

    // An empty name marks a thrown value that was no error and arrives as bare text; a null stack
    // becomes undefined.
    expect(heard.map((e) => (e instanceof Error ? [e.name, e.message, e.stack] : e))).toEqual([
      ['RangeError', 'penuh', 'RangeError: penuh\n    at w'],
      ['Error', 'tanpa jejak', undefined],
      '[object Object]',
    ]);
  });
});
