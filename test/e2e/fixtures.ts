// The end-to-end test fixture: any uncaught error in the page fails the test. `pageErrors` lists them as they come.
//
//   import { test, expect } from './fixtures';
//   test('…', async ({ page }) => { await page.goto('/'); … });

import { test as base, expect } from '@playwright/test';

export const test = base.extend<{ pageErrors: Error[] }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies as a pattern
  pageErrors: async ({}, use) => {
    await use([]);
  },
  page: async ({ page, pageErrors }, use, testInfo) => {
    page.on('pageerror', (error) => pageErrors.push(error));
    await use(page);
    if (pageErrors.length > 0 && testInfo.status === testInfo.expectedStatus) {
      throw new Error(`uncaught error in the page:\n${pageErrors.map((e) => e.stack ?? e.message).join('\n\n')}`);
    }
  },
});

export { expect };

/** The seeded member of the tests, and the seeded members' password (the service's default). */
export const TESTER = 'test@example.com';
export const TESTER_PASSWORD = process.env.SEED_PASSWORD ?? 'souq-mazad-tryout';
