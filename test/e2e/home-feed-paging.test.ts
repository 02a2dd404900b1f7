// The home feed against the reference service: reaching the end of the feed appends the next
// page below the rows already shown, and pulling the feed down puts a newer ad in front.

import type { Page } from '@playwright/test';
import { expect, test, TESTER_PASSWORD } from './fixtures';
import { pullDown } from './gestures';

const TEST_MEMBER = 'test@example.com';
const PASSWORD = TESTER_PASSWORD;

const feed = (page: Page) => page.locator('.page[data-name="home"] #tab-ads');
const rows = (page: Page) => page.locator('.page[data-name="home"] .ads-list .ad-row');

async function rowIds(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-ad') ?? ''));
}

async function openFeed(page: Page): Promise<string[]> {
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  return rowIds(page);
}

test('reaching the end of the feed appends the next page below the rows shown', async ({ page }) => {
  const first = await openFeed(page);
  expect(first.length).toBeGreaterThan(0);
  const next = page.waitForRequest((req) => {
    const url = new URL(req.url());
    return url.pathname.endsWith('/api/ads') && url.searchParams.get('page') === '2';
  });
  await feed(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await next;
  await expect.poll(async () => (await rowIds(page)).length).toBeGreaterThan(first.length);
  const after = await rowIds(page);
  expect(after.slice(0, first.length)).toEqual(first);
  await expect(page.locator('.page[data-name="home"] .ads-list')).toHaveAttribute('data-list-status', /^(idle|done)$/);
});

test('pulling the feed down puts a newer ad in front of the rows shown', async ({ page, request }) => {
  const first = await openFeed(page);

  // A member posts an ad after the feed was drawn.
  const title = `إعلان أحدث من القائمة ${Date.now()}`;
  const login = await request.post('api/auth/login', { form: { email: TEST_MEMBER, password: PASSWORD } });
  expect(login.ok()).toBe(true);
  const { token } = (await login.json()) as { token: string };
  const categories = await request.get('api/ads/items/categories', { params: { token } });
  const list = (await categories.json()) as { id: number }[] | { data?: { id: number }[] };
  const category = (Array.isArray(list) ? list : (list.data ?? []))[0]!;
  const posted = await request.post(`api/ads/add?token=${encodeURIComponent(token)}`, {
    headers: { Authorization: `Bearer ${token}`, version: '1' },
    form: { title, cat: String(category.id), text: 'نص' },
  });
  expect(posted.ok(), await posted.text()).toBe(true);

  const refresh = page.waitForRequest((req) => {
    const url = new URL(req.url());
    return url.pathname.endsWith('/api/ads') && url.searchParams.get('refresh') === 'true';
  });
  // From the first row: the top of the scroll area lies under the bars.
  await pullDown(page, rows(page).first());
  const sent = new URL((await refresh).url()).searchParams;
  expect(sent.get('page')).toBe('false');
  expect(Number(sent.get('max'))).toBeGreaterThan(0);

  // Other tests may post ads meanwhile: all that is new comes in front of the rows shown.
  await expect.poll(async () => (await rowIds(page)).length).toBeGreaterThan(first.length);
  const after = await rowIds(page);
  expect(after.slice(after.length - first.length)).toEqual(first);
  await expect(rows(page).filter({ hasText: title }).first()).toBeVisible();
  const newRow = await rows(page).filter({ hasText: title }).first().getAttribute('data-ad');
  expect(after.indexOf(newRow ?? '')).toBeLessThan(after.length - first.length);
  await expect(feed(page)).not.toHaveClass(/ptr-refreshing/);
});
