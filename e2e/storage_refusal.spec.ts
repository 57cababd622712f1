// The device's storage refuses the database's writes in the middle of the day's work: the
// browser's write then answers a short count, as Chromium's does when the disk is full.

import type { Page } from '@playwright/test';
import { httpCall } from '../server/testing.ts';
import { pushOrder, syncNow } from './another_device.ts';
import { expect, shot, test } from './fixtures.ts';
import { databaseWorker } from './handover.ts';
import { plainOrder } from './order_rows.ts';
import { ownerAtWork, priceListOnStandIn, unlock, type Seeded } from './seed.ts';

/**
 * From now on every write to the file writes half its bytes and answers so. It ends with the
 * worker: a reload is the space coming back.
 */
async function refuseWrites(page: Page): Promise<void> {
  const worker = await databaseWorker(page);
  await worker.evaluate(() => {
    const proto = FileSystemSyncAccessHandle.prototype;
    const write = proto.write;
    proto.write = function (
      this: FileSystemSyncAccessHandle,
      buffer: AllowSharedBufferSource,
      options?: FileSystemReadWriteOptions,
    ) {
      const bytes = ArrayBuffer.isView(buffer)
        ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
        : new Uint8Array(buffer);
      return write.call(this, bytes.subarray(0, bytes.byteLength >> 1), options);
    };
  });
}

/** The worker's browser counts the origin's share as used up, as on a full device. */
async function quotaUsedUp(page: Page): Promise<void> {
  const worker = await databaseWorker(page);
  await worker.evaluate(() => {
    const estimate = StorageManager.prototype.estimate;
    StorageManager.prototype.estimate = async function (this: StorageManager) {
      const { usage } = await estimate.call(this);
      return { usage, quota: usage };
    };
  });
}

const acknowledged = Array.from({ length: 20 }, (_, i) => `e2e.ack.${i}`);

function writeAcknowledged(page: Page): Promise<void> {
  return page.evaluate(async (keys) => {
    for (const key of keys) await window.__velkora.db.setValue(key, `${key}=ok`);
  }, acknowledged);
}

/** What the file holds: the acknowledged values, open shifts, orders and the integrity check. */
function fileState(page: Page) {
  return page.evaluate(async (keys) => {
    const db = window.__velkora.db;
    const values = await Promise.all(keys.map((k) => db.getValue(k)));
    const count = async (sql: string) => Number((await db.customSelect(sql).get())[0]!.n ?? 0);
    return {
      values: values.filter((v) => v !== null).length,
      openShifts: await count('SELECT COUNT(*) AS n FROM shifts WHERE closed_at IS NULL'),
      orders: await count('SELECT COUNT(*) AS n FROM orders'),
      check: (await db.customSelect('PRAGMA quick_check').get()).map((r) => r.quick_check),
    };
  }, acknowledged);
}

// Each gives the last tap, the one that writes: the app writes now and then by itself (a sync
// pass), so storage refuses only right before it.

async function drawerForm(page: Page): Promise<() => Promise<void>> {
  await page.getByTestId('open-shift').click();
  await expect(page).toHaveURL(/\/kasir-shift$/);
  await page.getByTestId('opening-chip-200000').click();
  return () => page.getByTestId('do-open-shift').click();
}

async function saveForm(page: Page, serviceId: string): Promise<() => Promise<void>> {
  await page.getByTestId(`service-${serviceId}`).click();
  await page.getByTestId('qty-input').fill('2');
  await page.getByTestId('qty-ok').click();
  if ((page.viewportSize()?.width ?? 0) < 900) await page.getByTestId('open-cart').click();
  await page.getByTestId('open-save').click();
  await page.getByTestId('customer-name').fill('Bu Ani');
  return () => page.getByTestId('save-order').click();
}

interface Case {
  /**
   * Brings what the write needs onto the device, once; gives what brings the app to the moment
   * before the write, which gives the write.
   */
  prepare(
    page: Page,
    account: Seeded,
    baseURL: string,
  ): Promise<() => Promise<() => Promise<void>>>;
  /** The device's storage is full rather than failing otherwise. */
  full: boolean;
  /** The file as it must be after the reload. */
  after: { openShifts: number; orders: number };
  /** Waits for the write to have been done, once storage takes writes again. */
  done(page: Page): Promise<void>;
}

const cases: Record<string, Case> = {
  'a drawer opening': {
    prepare: async (page) => () => drawerForm(page),
    full: false,
    after: { openShifts: 0, orders: 0 },
    done: (page) => expect(page).toHaveURL(/\/nota$/),
  },
  'a save': {
    prepare: async (page, account, baseURL) => {
      const [service] = await priceListOnStandIn(page, baseURL, account, [
        { name: 'Cuci kering', unit: 'kg', price: 7000, minQty: 1000 },
      ]);
      await (
        await drawerForm(page)
      )();
      await expect(page).toHaveURL(/\/nota$/);
      return () => saveForm(page, service!);
    },
    full: true,
    after: { openShifts: 1, orders: 0 },
    done: (page) => expect(page).toHaveURL(/\/order\/[0-9a-f-]{36}$/),
  },
  'a pull': {
    prepare: async (page, account, baseURL) => {
      let pushed = false;
      return async () => {
        // After any pass under way, so that only the pull refused brings the order.
        await syncNow(page);
        if (!pushed) await pushOrder(baseURL, account, { total: 7000 });
        pushed = true;
        // A failed pass fails the call that asked for it.
        return () => syncNow(page).catch(() => undefined);
      };
    },
    full: false,
    after: { openShifts: 0, orders: 0 },
    done: (page) => expect.poll(async () => (await fileState(page)).orders).toBe(1),
  },
};

for (const [name, c] of Object.entries(cases)) {
  test(`storage refusing the writes of ${name} stops every write, says so, and loses nothing acknowledged`, async ({
    page,
    baseURL,
  }) => {
    const account = await ownerAtWork(page, baseURL!);
    const ready = await c.prepare(page, account, baseURL!);
    await writeAcknowledged(page);

    const write = await ready();
    if (c.full) await quotaUsedUp(page);
    await refuseWrites(page);
    await write();
    const kind = c.full ? 'full' : 'io';
    const notice = page.getByTestId(`storage-fault-${kind}`);
    await expect(notice).toBeVisible();
    await expect(notice).toContainText(
      c.full
        ? 'Penyimpanan perangkat penuh, jadi aplikasi berhenti menyimpan.'
        : 'Penyimpanan perangkat gagal menulis. Muat ulang aplikasi.',
    );
    await shot(page, `storage-fault-${kind}`);
    // Nothing more is taken, though a write would now fit.
    const late = await page.evaluate(() =>
      window.__velkora.db.setValue('e2e.late', 'x').then(
        () => 'written',
        (e: Error) => e.name,
      ),
    );
    expect(late).toBe('StorageFaultError');

    // The space comes back; the reload starts a worker whose writes are whole. Offline, so that
    // the pass a start makes cannot bring the refused pull's order before the file is read.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    await expect(page.getByTestId('app-ready')).toBeVisible();
    expect(await fileState(page)).toEqual({
      values: acknowledged.length,
      ...c.after,
      check: ['ok'],
    });
    await page.context().setOffline(false);
    expect(await page.evaluate(() => window.__velkora.db.getValue('e2e.late'))).toBeNull();
    // And the day goes on where it stopped.
    await unlock(page, 'Sari', '2580');
    await expect(page).toHaveURL(/\/nota$/);
    await (
      await ready()
    )();
    await c.done(page);
  });
}

/**
 * Damages the file under the running app, as found in the field: the run meets a storage fault,
 * then a page of `index` reads as garbage. Ends with the app loaded again over the damaged file.
 */
async function damageFile(page: Page, index: string): Promise<void> {
  const root = await page.evaluate(async (index) => {
    const db = window.__velkora.db;
    // Everything into the file itself, so the page damaged below is the one read.
    await db.customStatement('PRAGMA wal_checkpoint(TRUNCATE)');
    const [found] = await db
      .customSelect('SELECT rootpage FROM sqlite_master WHERE name = ?', [index])
      .get();
    const [size] = await db.customSelect('PRAGMA page_size').get();
    return { page: Number(found!.rootpage), size: Number(size!.page_size) };
  }, index);

  // The run meets a storage fault, as in the field before a file was found damaged; the next
  // opening then checks the whole file.
  await refuseWrites(page);
  await page.evaluate(() => window.__velkora.db.setValue('sesudah', 'x').catch(() => undefined));
  await expect(page.getByTestId('storage-fault-io')).toBeVisible();
  // A document of the origin that runs no app, so no worker holds the file while it is damaged.
  await page.goto('/release.json');
  await page.evaluate(async ({ page: n, size }) => {
    const files: FileSystemFileHandle[] = [];
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const h of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle);
        else files.push(h as FileSystemFileHandle);
      }
    };
    const origin = await navigator.storage.getDirectory();
    await walk(await origin.getDirectoryHandle('.velkora-sahpool'));
    const sized = await Promise.all(files.map(async (f) => [f, (await f.getFile()).size] as const));
    const [file] = sized.sort((a, b) => b[1] - a[1])[0]!;
    const writable = await file.createWritable({ keepExistingData: true });
    // The pool keeps a header of 4 KiB in front of the file's bytes.
    await writable.write({
      type: 'write',
      position: 4096 + (n - 1) * size,
      data: new Uint8Array(size).fill(0xff),
    });
    await writable.close();
  }, root);
  await page.goto('/');
}

/** The files beside the database whose names start with `prefix`, with their texts. */
function besideFiles(page: Page, prefix: string): Promise<{ name: string; text: string }[]> {
  return page.evaluate(async (prefix) => {
    const origin = await navigator.storage.getDirectory();
    const files: { name: string; text: string }[] = [];
    for await (const [name, h] of origin as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (name.startsWith(prefix) && h.kind === 'file')
        files.push({ name, text: await (await (h as FileSystemFileHandle).getFile()).text() });
    }
    return files;
  }, prefix);
}

test('a file damaged after a storage fault is said so at the next opening and reported, and its unsent orders are kept beside it', async ({
  page,
  baseURL,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('app-ready')).toBeVisible();
  await page.evaluate(
    async (orders) => {
      const db = window.__velkora.db;
      for (const order of orders) {
        const at = new Date();
        await db.orders.insert({ ...order, createdAt: at, updatedAt: at });
      }
    },
    [plainOrder('rusak-1', 'out-1'), plainOrder('rusak-2', 'out-1')],
  );
  await damageFile(page, 'orders_outlet_number');

  const notice = page.getByTestId('storage-fault-corrupt');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(
    'Data di perangkat ini rusak, jadi aplikasi berhenti menyimpan.',
  );
  await shot(page, 'storage-fault-corrupt');
  const kept = (await besideFiles(page, 'velkora-unsent-')).map(
    (f) =>
      JSON.parse(f.text) as { tables: Record<string, { columns: string[]; rows: unknown[][] }> },
  );
  expect(kept).toHaveLength(1);
  const orders = kept[0]!.tables.orders!;
  expect(orders.rows.map((r) => r[orders.columns.indexOf('id')]).sort()).toEqual([
    'rusak-1',
    'rusak-2',
  ]);
  // The reporter gets the fault with what the check found.
  const reported = async () => {
    const all = (await httpCall(baseURL!)('GET', '/api/dev/errors')).body as { message: string }[];
    return all.some((r) => /^StorageFault: storage fault \(corrupt\): .*page/s.test(r.message));
  };
  await expect.poll(reported, { timeout: 15_000 }).toBe(true);
});

test('a damaged file set aside gives its unsent order to the service once, and the day goes on on a new file', async ({
  page,
  baseURL,
}) => {
  const account = await ownerAtWork(page, baseURL!);
  const [service] = await priceListOnStandIn(page, baseURL!, account, [
    { name: 'Cuci kering', unit: 'kg', price: 7000, minQty: 1000 },
  ]);
  await (
    await drawerForm(page)
  )();
  await expect(page).toHaveURL(/\/nota$/);
  await syncNow(page);
  // The order is saved while nothing reaches the service, so it is on the device only.
  await page.route('**/api/sync/**', (route) => route.abort());
  await (
    await saveForm(page, service!)
  )();
  await expect(page).toHaveURL(/\/order\/[0-9a-f-]{36}$/);
  const orderId = page.url().split('/order/')[1]!;
  await damageFile(page, 'orders_outlet_number');
  await expect(page.getByTestId('storage-fault-corrupt')).toContainText(
    'Ketuk "Pulihkan data" untuk menyisihkan data yang rusak',
  );

  await page.getByRole('button', { name: 'Pulihkan data' }).click();
  const told = page.getByTestId('storage-kept');
  await expect(told).toContainText(
    'Data yang belum terkirim dari data yang rusak sudah dimasukkan lagi ke perangkat ini.',
  );
  await shot(page, 'storage-kept');
  // Taken once: the kept copy is gone, the damaged file's bytes stay beside the new one.
  expect(await besideFiles(page, 'velkora-unsent-')).toEqual([]);
  expect((await besideFiles(page, 'velkora-damaged-')).length).toBeGreaterThan(0);
  const held = async () => {
    const dump = (
      await httpCall(baseURL!)('GET', `/api/dev/sync/dump?outletId=${account.outlets[0]!.id}`)
    ).body as { orders: { id: string; items: unknown[] }[] };
    return dump.orders.filter((o) => o.id === orderId);
  };
  expect(await held()).toEqual([]);
  await page.unroute('**/api/sync/**');
  await page.getByRole('button', { name: 'Lanjut' }).click();
  await unlock(page, 'Sari', '2580');

  await syncNow(page);
  const [order, ...more] = await held();
  expect(more).toEqual([]);
  expect(order!.items).toHaveLength(1);
  const local = await page.evaluate(async (id) => {
    const db = window.__velkora.db;
    const [order] = await db.customSelect('SELECT dirty FROM orders WHERE id = ?', [id]).get();
    const [drawers] = await db
      .customSelect('SELECT COUNT(*) AS n FROM shifts WHERE local = 1 AND closed_at IS NULL')
      .get();
    const check = await db.customSelect('PRAGMA quick_check').get();
    return {
      dirty: Number(order!.dirty),
      drawers: Number(drawers!.n),
      check: check.map((r) => r.quick_check),
    };
  }, orderId);
  // The drawer opened before the damage is still this device's own.
  expect(local).toEqual({ dirty: 0, drawers: 1, check: ['ok'] });

  // A later opening finds nothing more to take and says nothing of it.
  await page.reload();
  await expect(page.getByTestId('app-ready')).toBeVisible();
});
