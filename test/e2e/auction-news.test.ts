// What members are told about an auction, end to end: member B bids on member A's auction in the
// app, and A's notification list shows the bid and A's counter has grown; member C outbids B,
// and B is told, and B's notification opens the ad. Three seeded members, each in a browser of
// their own, none of them the member the other tests share.

import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test, TESTER_PASSWORD } from './fixtures';
import { follow } from './gestures';
import { current, dialog, signIn, toolbar } from './members';

const OWNER = 'abdullah@example.com';
const BIDDER = 'fahad@example.com';
const RIVAL = 'khalid@example.com';

interface AdView {
  id: number;
  title: string;
  is_auction?: boolean;
  auction?: { highest?: number; price: number; ended?: boolean };
}

async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  const reply = await request.post('/api/auth/login', { form: { email, password: TESTER_PASSWORD } });
  expect(reply.ok(), `sign-in of ${email}`).toBe(true);
  return (await reply.json()).token as string;
}

/** A running auction of the owner's, from the owner's own ads. */
async function ownersAuction(request: APIRequestContext, token: string): Promise<AdView> {
  const mine = (await (await request.get(`/api/ads/my_ads?token=${encodeURIComponent(token)}`)).json()).data as Array<{ id: number }>;
  for (const { id } of mine) {
    const ad = (await (await request.get(`/api/ads/view?token=&id=${id}`)).json()).data as AdView;
    if (ad.auction && !ad.auction.ended) return ad;
  }
  throw new Error(`${OWNER} has no running auction`);
}

async function highest(request: APIRequestContext, id: number): Promise<number> {
  const ad = (await (await request.get(`/api/ads/view?token=&id=${id}`)).json()).data as AdView;
  return Number(ad.auction?.highest ?? ad.auction?.price ?? 0);
}

/** The number on the toolbar's notifications tab (none shown: 0). */
async function counter(page: Page): Promise<number> {
  const badge = toolbar(page).locator('.toolbar-notifications .counter');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

/** Uncaught errors of the members' own pages (the fixture watches only its own page). */
const pageErrors: Error[] = [];

async function memberPage(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error));
  await signIn(page, email);
  return page;
}

/** Bids through the ad's auction tab, as a member does, a step above the highest bid now. */
async function bid(page: Page, request: APIRequestContext, ad: AdView): Promise<number> {
  await follow(page, `/ad_view/${ad.id}/`);
  const view = current(page, 'ad_view');
  await expect(view.locator('.ad-view')).toBeVisible();
  await view.locator('.ad-toolbar .ad-tab-auction').click();
  await expect(view.locator('.tab-auction')).toHaveClass(/tab-active/);
  const amount = Math.ceil((await highest(request, ad.id)) * 1.05) + 50;
  await view.locator('input[name="amount"]').fill(String(amount));
  await view.locator('.bid-form .submit-button').click();
  await expect(dialog(page)).toContainText('تم إضافة المبلغ بنجاح');
  await dialog(page).locator('.dialog-button').click();
  return amount;
}

/** Opens the notification list from the toolbar; gives its row that leads to the ad. */
async function notificationOf(page: Page, ad: AdView, type: string) {
  await toolbar(page).locator('.toolbar-notifications').click();
  const list = current(page, 'notifications');
  const row = list.locator(`.notification-row[href="/ad_view/${ad.id}/"]`).filter({ hasText: type }).first();
  await expect(row).toBeVisible();
  return row;
}

test('B bids on A’s auction: A is told and A’s counter grows; C outbids B: B is told, and the notification opens the ad', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const auction = await ownersAuction(request, await tokenOf(request, OWNER));

  const owner = await memberPage(browser, OWNER);
  const before = await counter(owner);
  const bidder = await memberPage(browser, BIDDER);
  const amount = await bid(bidder, request, auction);

  // The owner's counter follows at the next reading of the member (a new start of the app).
  await owner.reload();
  await expect(toolbar(owner).locator('.toolbar-notifications')).toBeVisible();
  await expect.poll(() => counter(owner)).toBeGreaterThan(before);
  const told = await notificationOf(owner, auction, 'مزايدة جديدة');
  await expect(told).toContainText(String(amount));
  await expect(told).toContainText(auction.title);

  const rival = await memberPage(browser, RIVAL);
  await bid(rival, request, auction);

  await bidder.reload();
  await expect(toolbar(bidder).locator('.toolbar-notifications')).toBeVisible();
  const outbid = await notificationOf(bidder, auction, 'تم تجاوز مزايدتك');
  await expect(outbid).toContainText(auction.title);
  await outbid.click();
  const opened = current(bidder, 'ad_view');
  await expect(opened.locator('.ad-view')).toBeVisible();
  await expect(opened).toContainText(auction.title);

  for (const page of [owner, bidder, rival]) await page.context().close();
  expect(pageErrors).toEqual([]);
});
