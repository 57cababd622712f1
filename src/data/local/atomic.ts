import { Transaction, type Executor } from './app_database.ts';

/**
 * Runs `fn`, which reads and then writes with at most one statement, atomically: in a
 * transaction of its own on the database, or straight on a transaction it is given, where a
 * single statement needs no savepoint (two more round trips to the worker on every booking).
 */
export function readThenWrite<T>(ex: Executor, fn: (ex: Executor) => Promise<T>): Promise<T> {
  return ex instanceof Transaction ? fn(ex) : ex.transaction(fn);
}
