import type { Page } from '@playwright/test';
import { expect, shot, test, watchPolicy } from './fixtures.ts';
import { plainItem, plainOrder } from './order_rows.ts';

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('app-ready')).toBeVisible();
}

/** Writes an order with one item in one transaction, through the app's own database worker. */
function saveOrder(page: Page, id: string) {
  return page.evaluate(
    async ({ order, item }) => {
      const at = new Date();
      await window.__velkora.db.transaction(async (tx) => {
        await tx.orders.insert({ ...order, createdAt: at, updatedAt: at });
        await tx.orderItems.insert(item);
      });
    },
    { order: plainOrder(id, 'out-1'), item: plainItem(id) },
  );
}

function orderIds(page: Page) {
  // Sorted by id, so the result does not depend on the order in which rows were written.
  return page.evaluate(async () =>
    (await window.__velkora.db.orders.select({ orderBy: ['id'] }).get()).map((o) => o.id),
  );
}

test('what is written survives a reload, in the file on the device', async ({ page }) => {
  await openApp(page);
  await saveOrder(page, 'o1');
  await page.evaluate(() => window.__velkora.db.setValue('outlet.selected', 'out-1'));
  await page.reload();
  await expect(page.getByTestId('app-ready')).toBeVisible();

  expect(await orderIds(page)).toEqual(['o1']);
  expect(await page.evaluate(() => window.__velkora.db.getValue('outlet.selected'))).toBe('out-1');
  const files = await page.evaluate(async () => {
    const names: string[] = [];
    // Goes down through every directory and collects full paths, such as `dir/file`. The cast is
    // for the type checker only; directory handles can be iterated as pairs of name and handle.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        names.push(prefix + name);
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return names;
  });
  // The pool keeps the file under opaque names; the directory proves it lives in OPFS.
  expect(files.some((n) => n.startsWith('.velkora-sahpool'))).toBe(true);
});

test('a second tab says the app is open elsewhere, and the first keeps working', async ({
  page,
  context,
}) => {
  await openApp(page);
  // A page of the same context shares its storage with the first, which is what makes the two
  // compete. The first must be ready before this one opens, or the second could become the owner.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Velkora Laundry sudah terbuka di tab lain')).toBeVisible();
  await expect(second.getByRole('button', { name: 'Coba lagi' })).toBeVisible();
  await shot(second, 'storage-elsewhere');

  await saveOrder(page, 'o1');
  expect(await orderIds(page)).toEqual(['o1']);
  // The owning tab reloading gets its data back; the other tab does not take it over.
  await page.reload();
  await expect(page.getByTestId('app-ready')).toBeVisible();
  expect(await orderIds(page)).toEqual(['o1']);

  // Once the first tab is gone, trying again in the second one opens the data.
  await page.close();
  await second.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(second.getByTestId('app-ready')).toBeVisible();
  expect(await orderIds(second)).toEqual(['o1']);
});

test('twenty reloads, each right after a write, lose nothing', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  const written: string[] = [];
  for (let i = 0; i < 20; i++) {
    // Padded to two digits because ids sort as text: `o02` comes before `o10`, while `o10` would
    // come before `o2`. The sorted ids can then be compared with the order of writing.
    const id = `o${String(i).padStart(2, '0')}`;
    await saveOrder(page, id);
    written.push(id);
    await page.reload();
    await expect(page.getByTestId('app-ready')).toBeVisible();
  }
  expect(await orderIds(page)).toEqual(written);
  // Each order was saved with one item in the same transaction, so 20 orders must have 20 items.
  const items = await page.evaluate(() => window.__velkora.db.orderItems.count().getSingle());
  expect(items).toBe(20);
});

test('without the secure-context storage, the app says so instead of keeping data in memory', async ({
  playwright,
  baseURL,
}) => {
  // A plain-http host other than localhost is not a secure context: no OPFS, no Web Locks.
  const { launchOptions, viewport } = test.info().project.use;
  // The host rule is a launch argument, so the test needs a browser of its own. It keeps the
  // project's launch options and adds the rule to their arguments.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions?.args ?? []),
      '--host-resolver-rules=MAP kasir.velkora.test 127.0.0.1',
    ],
  });
  watchPolicy(browser);
  try {
    // This page does not come from the fixtures, so viewport and locale are set by hand.
    const page = await browser.newPage({ viewport: viewport ?? null, locale: 'id-ID' });
    // The base address may use either form of the local host. Both become the mapped name, and the
    // port stays.
    await page.goto(
      baseURL!
        .replace('127.0.0.1', 'kasir.velkora.test')
        .replace('localhost', 'kasir.velkora.test'),
    );
    await expect(page.getByText('Penyimpanan perangkat tidak tersedia')).toBeVisible();
    await expect(page.getByText(/lewat alamat HTTPS/)).toBeVisible();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await shot(page, 'storage-unavailable');
  } finally {
    await browser.close();
  }
});

test('a refused statement reaches the page with its type and code, a full disk included', async ({
  page,
  context,
  baseURL,
}) => {
  await openApp(page);
  const refusal = (sql: string, params: unknown[]) =>
    page.evaluate(
      async ({ sql, params }) => {
        try {
          await window.__velkora.db.connection.execute({ sql, params: params as never });
          return null;
        } catch (e) {
          const { name, code } = e as { name: string; code?: number };
          return { name, code };
        }
      },
      { sql, params },
    );
  await page.evaluate(() => window.__velkora.db.setValue('outlet.selected', 'out-1'));
  const insert = 'INSERT INTO key_values (key, value) VALUES (?, ?)';
  expect(await refusal(insert, ['outlet.selected', 'out-2'])).toEqual({
    name: 'SqliteError',
    code: 1555,
  });

  // The device runs out of room: the file's writes fail inside the worker.
  const cdp = await context.newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(baseURL!).origin,
    quotaSize: (usage ?? 0) + 64 * 1024,
  });
  const full = await refusal(insert, ['besar', 'x'.repeat(4_000_000)]);
  expect(full?.name).toBe('StorageFaultError');
  // SQLITE_IOERR, possibly with its extended part.
  expect((full?.code ?? 0) & 0xff).toBe(10);
});

test('a window opened from the app is refused at once, and the owning tab reloads into its data', async ({
  page,
}) => {
  await openApp(page);
  await saveOrder(page, 'o1');
  // The wait for the popup starts together with the call that opens it, so the event cannot be
  // missed. `void` keeps the window object from being returned out of the page.
  const [opened] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(() => void window.open('/', '_blank')),
  ]);
  // Refused like any other tab, not waiting for the lock as a reload of this one would.
  await expect(opened.getByRole('button', { name: 'Coba lagi' })).toBeVisible({ timeout: 3000 });
  await expect(opened.getByText('Velkora Laundry sudah terbuka di tab lain')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('app-ready')).toBeVisible();
  expect(await orderIds(page)).toEqual(['o1']);
  // Trying again in the opened window changes nothing while the first tab is open.
  await opened.getByRole('button', { name: 'Coba lagi' }).click();
  // The button shows again after the attempt, so the refusal can be repeated. The reload that
  // follows proves that the attempt did not take the data from the first tab.
  await expect(opened.getByRole('button', { name: 'Coba lagi' })).toBeVisible({ timeout: 3000 });
  await page.reload();
  await expect(page.getByTestId('app-ready')).toBeVisible();
  expect(await orderIds(page)).toEqual(['o1']);
});

test('the write-ahead log shrinks back after a large write', async ({ page }) => {
  await openApp(page);
  // The pool's files, largest first: the database file, then its log.
  const largest = () =>
    page.evaluate(async () => {
      const sizes: number[] = [];
      const walk = async (dir: FileSystemDirectoryHandle) => {
        for await (const handle of (
          dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
          else sizes.push((await (handle as FileSystemFileHandle).getFile()).size);
        }
      };
      const root = await navigator.storage.getDirectory();
      await walk(await root.getDirectoryHandle('.velkora-sahpool'));
      return sizes.sort((a, b) => b - a);
    });
  // One transaction of about 12 MB, as a first pull's page of a busy outlet can be, then small
  // writes after the checkpoint.
  await page.evaluate(async () => {
    const db = window.__velkora.db;
    await db.transaction(async (tx) => {
      for (let i = 0; i < 12; i++) await tx.setValue(`besar.${i}`, 'x'.repeat(1_000_000));
    });
    for (let i = 0; i < 12; i++)
      await db.customStatement('DELETE FROM key_values WHERE key = ?', [`besar.${i}`]);
    for (let i = 0; i < 5; i++) await db.setValue('kecil', String(i));
  });
  const [file, log] = await largest();
  expect(file).toBeGreaterThan(12_000_000);
  // The pool keeps a header of 4 KiB in front of each file's bytes.
  expect(log).toBeLessThanOrEqual(2 * 1024 * 1024 + 4096);
});
