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

    // The space comes back; the reload starts a worker whose writes are whole.
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    await expect(page.getByTestId('app-ready')).toBeVisible();
    expect(await fileState(page)).toEqual({
      values: acknowledged.length,
      ...c.after,
      check: ['ok'],
    });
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

test('a file damaged after a storage fault is said so at the next opening and reported, and its unsent orders are kept beside it', async ({
  page,
  baseURL,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('app-ready')).toBeVisible();
  const root = await page.evaluate(
    async (orders) => {
      const db = window.__velkora.db;
      for (const order of orders) {
        const at = new Date();
        await db.orders.insert({ ...order, createdAt: at, updatedAt: at });
      }
      // Everything into the file itself, so the page damaged below is the one read.
      await db.customStatement('PRAGMA wal_checkpoint(TRUNCATE)');
      const [index] = await db
        .customSelect("SELECT rootpage FROM sqlite_master WHERE name = 'orders_outlet_number'")
        .get();
      const [size] = await db.customSelect('PRAGMA page_size').get();
      return { page: Number(index!.rootpage), size: Number(size!.page_size) };
    },
    [plainOrder('rusak-1', 'out-1'), plainOrder('rusak-2', 'out-1')],
  );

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
  const notice = page.getByTestId('storage-fault-corrupt');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(
    'Data di perangkat ini rusak, jadi aplikasi berhenti menyimpan.',
  );
  await shot(page, 'storage-fault-corrupt');
  const kept = await page.evaluate(async () => {
    const origin = await navigator.storage.getDirectory();
    const texts: string[] = [];
    for await (const [name, h] of origin as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (name.startsWith('velkora-unsent-'))
        texts.push(await (await (h as FileSystemFileHandle).getFile()).text());
    }
    return texts.map(
      (t) => JSON.parse(t) as { tables: Record<string, { columns: string[]; rows: unknown[][] }> },
    );
  });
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
