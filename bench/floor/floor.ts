// The least a start of the app must do before its lock page can show: start the database worker,
// open the file in its pool, read the cached staff, and paint. Built into e2e builds only, so the
// cold-start bench can time it beside the app, on the same device and data.

import { WorkerConnection } from '../../src/data/local/worker_connection.ts';

// The app's page that owned the database may still be letting go of it; and the app's next page
// must wait for this one's, as it waits for its own reload.
const connection = new WorkerConnection({ lockWaitMs: 10_000 });
addEventListener('pagehide', () => sessionStorage.setItem('velkora.database-owner', 'handover'));
const { rows } = await connection.execute({
  sql: "SELECT value FROM key_values WHERE key = 'staff'",
});
const cached = String(rows[0]?.[0] ?? '');
document.getElementById('staff')!.textContent = cached.slice(0, 200);
requestAnimationFrame(() => {
  document.body.setAttribute('data-ready-at', String(performance.now()));
  document.body.setAttribute('data-ready', String(cached.length));
});
