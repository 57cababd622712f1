import { httpCall } from '../server/testing.ts';
import { expect, test } from './fixtures.ts';

interface StoredReport {
  receivedAt: number;
  kind: string;
  message: string;
  osVersion: string;
  appVersion: string;
  build: number;
}

// The stand-in is shared by both projects, which may run at once: a marked user agent, which the
// app sends as its OS text, tells this test's report from the other's.
test.use({
  userAgent: async ({ browser }, provide, testInfo) => {
    await provide(
      `Mozilla/5.0 (X11; Linux x86_64) Chrome/${browser.version()} velkora-e2e/${testInfo.project.name}`,
    );
  },
});

test('an error thrown in the page reaches the service about 3 seconds later', async ({
  page,
  baseURL,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => '__velkora' in window);
  const userAgent = await page.evaluate(() => navigator.userAgent);

  const thrownAt = Date.now();
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('boom-e2e');
    });
  });

  const mine = async () => {
    const all = (await httpCall(baseURL!)('GET', '/api/dev/errors')).body as StoredReport[];
    return all.filter((r) => r.osVersion === userAgent && r.message === 'Error: boom-e2e');
  };
  await expect.poll(async () => (await mine()).length, { timeout: 10_000 }).toBe(1);

  const [report] = await mine();
  expect(report!.receivedAt - thrownAt).toBeGreaterThanOrEqual(2_500);
  expect(report!.receivedAt - thrownAt).toBeLessThan(10_000);
  expect(report).toMatchObject({ kind: 'uncaught', message: 'Error: boom-e2e' });
  expect(report!.appVersion).toMatch(/^\d+\.\d+\.\d+/);
  expect(report!.build).toBeGreaterThan(0);
});
