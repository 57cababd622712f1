import { test as base, type Page } from '@playwright/test';
import type { AppDatabase } from '../src/data/local/app_database.ts';
import { join } from 'node:path';

declare global {
  interface Window {
    /** The running app's database; e2e builds only. */
    __velkora: { db: AppDatabase };
  }
}

export const test = base.extend({
  // Playwright reads the fixture's dependencies from the destructuring, so it must be there.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    const url = process.env.VELKORA_BASE_URL;
    if (!url)
      throw new Error('VELKORA_BASE_URL is not set: run the tests through playwright.config.ts.');
    await provide(url);
  },
});

export { expect } from '@playwright/test';

/** Saves a full-page screenshot as test-results/screens/<project>-<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  const { name: project, outputDir } = test.info().project;
  await page.screenshot({
    path: join(outputDir, 'screens', `${project}-${name}.png`),
    fullPage: true,
  });
}
