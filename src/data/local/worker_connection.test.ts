/*
 * Drives a WorkerConnection through scripted workers, so its handling of failures, silence,
 * restarts, faults and kept rows is checked without a browser worker or a database file. A test
 * builds a connection with connect(), sends statements, then plays the worker's part by hand
 * through current(), which follows the connection to a replacement after a restart. Messages are
 * delivered synchronously, so listeners have already run when answer() returns, while promise
 * results still have to be awaited. The silence tests also depend on fake timers, because the
 * connection measures silence with Date.now() and an interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseOpenError, type EngineError } from './engine.ts';
import type { FromWorker, ToWorker } from './protocol.ts';
import { StorageFaultError } from './storage_fault.ts';
import { WorkerConnection, WorkerRestartedError } from './worker_connection.ts';

/** Enough of a Worker for the connection: it keeps what it was sent and answers when told. */
function fakeWorker() {
  const sent: ToWorker[] = [];
  const worker = {
    onmessage: null,
    onerror: null,
    terminated: false,
    postMessage(m: ToWorker) {
      sent.push(m);
    },
    terminate() {
      worker.terminated = true;
    },
  } as unknown as Worker & { terminated: boolean };
  // Calls whatever handler the connection has installed. A restart sets the old worker's handlers
  // to null, so answering through a replaced worker does nothing.
  const answer = (data: FromWorker) =>
    (worker.onmessage as ((e: MessageEvent<FromWorker>) => void) | null)?.({
      data,
    } as MessageEvent<FromWorker>);
  // The connection's error handler calls preventDefault() before anything else, so the event needs
  // one even though it does nothing here.
  const raise = (message: string) => {
    const event = { message, preventDefault() {} } as ErrorEvent;
    (worker.onerror as ((e: ErrorEvent) => void) | null)?.(event);
  };
  /** Answers the last statement sent with an empty result. */
  const reply = () => {
    // The init message carries no id and is skipped. At least one statement must have been sent,
    // or reading the id throws.
    const last = sent.findLast((m) => 'id' in m)! as { id: number };
    answer({ id: last.id, ok: true, result: { columns: [], rows: [], changes: 1 } });
  };
  return { worker, sent, answer, raise, reply };
}

/** A connection over fake workers; `workers` lists every one it made, the current last. */
function connect(options: { silenceMs?: number; restarts?: number } = {}) {
  // Filled while the constructor runs, since that is when the first worker is made, so current()
  // is usable as soon as connect() returns.
  const workers: ReturnType<typeof fakeWorker>[] = [];
  const connection = new WorkerConnection({
    lockWaitMs: 0,
    ...options,
    makeWorker: () => {
      const w = fakeWorker();
      workers.push(w);
      return w.worker;
    },
  });
  const failures: unknown[] = [];
  connection.onFailure((e) => failures.push(e));
  return { connection, workers, failures, current: () => workers[workers.length - 1]! };
}

const select = { sql: 'SELECT 1' };
/**
 * Turns a promise into a pair that never rejects. Wrapping it at the call attaches the rejection
 * handler at once, so a statement that fails while timers are being advanced does not surface as
 * an unhandled rejection.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (r) => ['ok', r],
    (e: unknown) => ['failed', e],
  );

describe("the database worker's failures", () => {
  it('reach the listeners as errors with the texts from the worker', () => {
    const { connection, current } = connect();
    const heard: unknown[] = [];
    const stop = connection.onFailure((e) => heard.push(e));

    current().answer({
      failure: { name: 'RangeError', message: 'penuh', stack: 'RangeError: penuh\n    at w' },
    });
    current().answer({ failure: { name: 'Error', message: 'tanpa jejak', stack: null } });
    // An empty name marks a thrown value that was no error, so the listener gets the bare text
    // instead of an Error.
    current().answer({ failure: { name: '', message: '[object Object]', stack: null } });
    stop();
    current().answer({ failure: { name: 'Error', message: 'sesudah', stack: null } });

    expect(heard.map((e) => (e instanceof Error ? [e.name, e.message, e.stack] : e))).toEqual([
      ['RangeError', 'penuh', 'RangeError: penuh\n    at w'],
      ['Error', 'tanpa jejak', undefined],
      '[object Object]',
    ]);
  });

  it('end the connection only when the worker never loaded', async () => {
    const unloaded = connect();
    const first = outcome(unloaded.connection.execute(select));
    // Nothing has been received from this worker yet, so the error event counts as a failed load
    // and rejects what is pending.
    unloaded.current().raise('SyntaxError');
    const [state, error] = await first;
    expect(state).toBe('failed');
    expect(error).toBeInstanceOf(DatabaseOpenError);
    expect(error).toMatchObject({ reason: 'failed', step: 'worker', message: 'SyntaxError' });

    const live = connect();
    // Any message marks the worker as loaded; after it, an error event leaves pending statements
    // waiting for their answers.
    live.current().answer({ status: 'owned' });
    const pending = outcome(live.connection.execute(select));
    live.current().raise('Uncaught Error: injected worker failure');
    live.current().reply();
    expect((await pending)[0]).toBe('ok');
    const next = outcome(live.connection.execute(select));
    live.current().reply();
    expect((await next)[0]).toBe('ok');
    expect(live.workers).toHaveLength(1);
  });
});

describe('a database worker that stops answering', () => {
  // Must come before connect(), so that the connection's clock and its interval both run on the
  // fake time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is made again: what waited fails once with a clear text, and the next statement runs', async () => {
    const { connection, workers, current, failures } = connect({ silenceMs: 1000 });
    current().answer({ status: 'owned' });
    const stuck = outcome(connection.execute({ sql: 'INSERT INTO t VALUES (1)' }));
    // With silenceMs 1000 the check runs every 250 ms and needs more than 1000 ms of silence. At
    // 900 nothing happens, the tick at exactly 1000 still passes, and the one at 1250 restarts,
    // within the 1500 reached below.
    await vi.advanceTimersByTimeAsync(900);
    expect(workers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600);
    const [state, error] = await stuck;
    expect(state).toBe('failed');
    expect(error).toBeInstanceOf(WorkerRestartedError);
    expect((error as Error).message).toBe(
      'Penyimpanan perangkat sempat berhenti dan sudah disiapkan lagi',
    );
    expect(workers[0]!.worker.terminated).toBe(true);
    expect(failures.map((e) => (e as Error).name)).toEqual(['DatabaseWorkerGone']);
    // The new worker waits for the stopped one's lock, and is the one asked from now on.
    expect(current().sent[0]).toEqual({ init: { lockWaitMs: 10_000, checkFile: false } });
    const again = outcome(connection.execute(select));
    current().answer({ status: 'owned' });
    current().reply();
    expect((await again)[0]).toBe('ok');
    // The stopped worker got just the INSERT, and that statement is rejected rather than sent
    // again, as it may have partly run.
    expect(workers[0]!.sent.filter((m) => 'sql' in m)).toHaveLength(1);
  });

  it('is not taken as gone while it answers, however long the queue', async () => {
    const { connection, workers, current } = connect({ silenceMs: 1000 });
    current().answer({ status: 'owned' });
    const all = Array.from({ length: 5 }, () => outcome(connection.execute(select)));
    // Five answers 800 ms apart take 4000 ms, four times the limit, but each one resets the
    // silence clock, so the gap stays under 1000.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(800);
      const w = current();
      const id = (w.sent.filter((m) => 'id' in m)[i] as { id: number }).id;
      w.answer({ id, ok: true, result: { columns: [], rows: [], changes: 0 } });
    }
    expect((await Promise.all(all)).map(([s]) => s)).toEqual(Array(5).fill('ok'));
    expect(workers).toHaveLength(1);
  });

  it('stops the data for the run once it was made again too often', async () => {
    const { connection, workers } = connect({ silenceMs: 1000, restarts: 1 });
    const faults: StorageFaultError[] = [];
    connection.onFault((f) => faults.push(f));
    const first = outcome(connection.execute(select));
    await vi.advanceTimersByTimeAsync(2000);
    // The replacement has sent no status, so its allowance is 1000 + 10000 = 11000 ms. The first
    // tick past that comes 11250 ms after this statement, with no restarts left.
    const second = outcome(connection.execute(select));
    // The worker made again may first wait for the stopped one's lock.
    await vi.advanceTimersByTimeAsync(12_000);
    expect((await first)[1]).toBeInstanceOf(WorkerRestartedError);
    expect((await second)[1]).toMatchObject({ kind: 'stopped' });
    expect(faults.map((f) => f.kind)).toEqual(['stopped']);
    expect(workers).toHaveLength(2);
    // Later statements are refused with the very same fault object, without reaching a worker.
    expect((await outcome(connection.execute(select)))[1]).toBe(faults[0]);
  });
});

describe('a storage fault told by the worker', () => {
  it('reaches the fault listeners once, and the error reporter with its code', async () => {
    const { connection, current, failures } = connect();
    const heard: StorageFaultError[] = [];
    connection.onFault((f) => heard.push(f));
    const fault: EngineError & { fault: 'full' } = {
      name: 'StorageFaultError',
      message: 'Penyimpanan perangkat penuh',
      code: 10,
      fault: 'full',
      detail: 'disk I/O error',
    };
    const save = outcome(connection.execute({ sql: 'INSERT INTO t VALUES (1)' }));
    current().answer({ fault });
    // Id 1 is the first statement's, as each connection numbers from 1.
    current().answer({ id: 1, ok: false, error: fault });
    // A repeated fault of the same kind is dropped, so both listener lists below hold one entry.
    current().answer({ fault });
    const [, error] = await save;
    expect(error).toBeInstanceOf(StorageFaultError);
    expect(error).toMatchObject({ kind: 'full', code: 10, message: 'Penyimpanan perangkat penuh' });
    expect(heard.map((f) => f.kind)).toEqual(['full']);
    expect(failures.map((e) => (e as Error).message)).toEqual([
      'storage fault (full) code 10: disk I/O error',
    ]);
    // A listener that comes later hears of it at once.
    const late: unknown[] = [];
    connection.onFault((f) => late.push(f));
    connection.onFailure((e) => late.push((e as Error).message));
    expect(late).toEqual([heard[0], 'storage fault (full) code 10: disk I/O error']);
  });
});

describe('rows kept from a damaged file', () => {
  it('are told to a listener that comes after the worker said so, and the step to set the file aside is asked of the worker', async () => {
    const { connection, current } = connect();
    const kept = { taken: 3, present: 0, unreadable: [], failed: [] };
    current().answer({ kept });
    const heard: unknown[] = [];
    connection.onKept((k) => heard.push(k));
    expect(heard).toEqual([kept]);

    const done = outcome(connection.setAside());
    const asked = current().sent.findLast((m) => 'id' in m)!;
    expect(asked).toMatchObject({ setAside: true });
    current().reply();
    // The worker's empty result is discarded; setAside() resolves with nothing.
    expect(await done).toEqual(['ok', undefined]);
  });
});
