import { atomWithLazy } from 'jotai/utils';
import { AppDatabase } from './app_database.ts';
import { WorkerConnection } from './worker_connection.ts';

// Set in a tab once it owns the database. A reload of that tab waits for its previous page to let
// go; any other tab gives up at once instead of queueing, so it never takes the data over when
// the owning tab reloads.
const ownerMark = 'velkora.database-owner';

function openWorkerDatabase(): AppDatabase {
  const owner = sessionStorage.getItem(ownerMark) === '1';
  const connection = new WorkerConnection({ lockWaitMs: owner ? 10_000 : 0 });
  connection.onStatus((status) => {
    if (status === 'owned') sessionStorage.setItem(ownerMark, '1');
  });
  return new AppDatabase(connection);
}

/**
 * The one database of the run, made at its first read. Tests set it to an in-memory database
 * before anything reads it.
 */
export const databaseProvider = atomWithLazy<AppDatabase>(openWorkerDatabase);
