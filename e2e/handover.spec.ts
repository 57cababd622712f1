/*
 * Drives the running app through database hand-overs and worker failures, then reads the data
 * back. The first test threads one page through rounds of writing, handing over, stopping and
 * checking; the second makes single writes around two faults injected into the worker.
 */
import { expect, test } from './fixtures.ts';
import {
  appReady,
  checkAcknowledged,
  databaseWorker,
  handOver,
  handoverKinds,
  startWriter,
  stopWriter,
} from './handover.ts';

test('hand-overs of the database with writes in flight lose nothing acknowledged and leave the file clean', async ({
  page: first,
  context,
}) => {
  test.setTimeout(120_000);
  let page = first;
  await page.goto('/');
  await appReady(page);
  // Five kinds listed twice make ten rounds, so each kind also follows a crash round.
  for (const kind of [...handoverKinds, ...handoverKinds]) {
    await startWriter(page, { drawers: true });
    // A crash returns a new page, so later steps must use the result.
    page = await handOver(context, page, kind, { drawers: true });
    // A freshly loaded document has no writer and this returns at once; after a second tab it
    // waits for the running one.
    await stopWriter(page);
    const round = await checkAcknowledged(page);
    expect({ kind, missing: round.missing, check: round.check }).toEqual({
      kind,
      missing: [],
      check: ['ok'],
    });
    // With nothing acknowledged, the missing list would be empty too and prove nothing.
    expect(round.acknowledged).toBeGreaterThan(0);
  }
});

test('an error escaping in the database worker leaves it working; a worker that is gone is made again and the next write goes through', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await appReady(page);
  const worker = await databaseWorker(page);
  const write = (key: string) =>
    page.evaluate(
      (key) =>
        window.__velkora.db.setValue(key, 'x').then(
          () => 'written',
          (e: Error) => e.message,
        ),
      key,
    );

  // Thrown from a timer, the error goes uncaught in the worker instead of rejecting this evaluate.
  await worker.evaluate(() => {
    setTimeout(() => {
      throw new Error('injected worker failure');
    });
  });
  expect(await write('after-error')).toBe('written');

  // The worker stops without a word: the write waiting for it fails once, saying so.
  await worker.evaluate(() => self.close()).catch(() => undefined);
  expect(await write('while-gone')).toBe(
    'Penyimpanan perangkat sempat berhenti dan sudah disiapkan lagi',
  );
  expect(await write('after-restart')).toBe('written');
  await page.reload();
  await appReady(page);
  expect(
    await page.evaluate(async () => [
      await window.__velkora.db.getValue('after-error'),
      await window.__velkora.db.getValue('after-restart'),
    ]),
  ).toEqual(['x', 'x']);
});
