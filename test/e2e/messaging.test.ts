// Member messaging against the reference service: a member writes to an advertiser from the
// ad's card; the message is in their sent mail; the advertiser finds it in the inbox, with its
// line breaks, and answers from the message view; the answer reaches the first member. Every
// messaging screen and the send popup pass axe-core.

import type { APIRequestContext, Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { expect, test } from './fixtures';
import { follow } from './gestures';
import { current, dialog, IPHONE_UA, signIn, toolbar } from './members';

/**
 * Two facts of one seeded member: the address signs them in, and the name must equal the
 * `user.name` of their ads exactly and show in the member box of the sent message. Changing one
 * without the other breaks the search for an ad or the later steps.
 */
const ADVERTISER = { email: 'amana.cars@example.com', name: 'معرض الأمانة للسيارات' };

/**
 * The locator is evaluated anew at each use and matches only while the popup carries `modal-in`,
 * so a count of 0 means that it has closed.
 */
const sendPopup = (page: Page) => page.locator('.popup-send.modal-in');

/** The first seeded ad of the advertiser that offers the send entry to `token`'s member. */
async function advertisersAd(request: APIRequestContext, token: string): Promise<number> {
  // Ids are tried in rising order, one request each, so the lowest match wins. An ad of the
  // advertiser with an id of 81 or more is not found.
  for (let id = 1; id <= 80; id++) {
    const reply = await request.get(`/api/ads/view?token=${encodeURIComponent(token)}&id=${id}`);
    // An id that gives no ad is passed over, so gaps in the numbering do not end the search.
    if (!reply.ok()) continue;
    const ad = (await reply.json()).data as { user?: { name?: string }; send_msg?: boolean };
    // Both conditions are needed: the name ties the ad to the account that later opens the inbox,
    // and `send_msg` must be exactly true, so a reply without the field does not count.
    if (ad.user?.name === ADVERTISER.name && ad.send_msg === true) return id;
  }
  throw new Error('the advertiser has no seeded ad');
}

/** Writes into the open send popup, once its form is bound, and sends. */
async function write(page: Page, title: string, message: string): Promise<void> {
  const popup = sendPopup(page);
  await expect(popup.locator('form.send-form')).toBeVisible();
  await popup.getByLabel('عنوان الرسالة').fill(title);
  await popup.getByLabel('نص الرسالة').fill(message);
  // The scan runs on the filled form and before sending, while the popup is still there to be
  // scanned.
  expect(await seriousViolations(page, '.popup-send')).toEqual([]);
  // Waiting starts before the click; a reply that came before the listener was set would be missed
  // and the test would hang until its timeout.
  const reply = page.waitForResponse((res) => res.url().includes('/api/messages/send'));
  // From an ad the form is bound a moment after the popup has opened; the button says when.
  await expect(popup.locator('.submit-button')).toBeEnabled();
  await popup.locator('.submit-button').click();
  // This is the `status` field of the JSON body, not the HTTP status.
  expect((await (await reply).json()).status).toBe('ok');
  await expect(dialog(page)).toContainText('تم إرسال الرسالة بنجاح');
  await dialog(page).locator('.dialog-button').click();
  // Returning only once the popup is gone lets the caller go on with the page underneath.
  await expect(sendPopup(page)).toHaveCount(0);
}

test('a message from an ad reaches the advertiser, who answers from the message view', async ({ page, browser }) => {
  // The limit covers all steps together: two sign-ins, two sent messages and the accessibility
  // scans between them.
  test.setTimeout(120_000);
  const token = await signIn(page, 'test@example.com');
  const adId = await advertisersAd(page.request, token);
  // The time in milliseconds makes the title this run's own, so the rows looked up by it in both
  // mail boxes cannot be those of an earlier run.
  const title = `سؤال عن الإعلان ${Date.now()}`;

  await test.step('the member writes from the ad’s advertiser card', async () => {
    await follow(page, `/ad_view/${adId}/`);
    const ad = current(page, 'ad_view');
    await ad.locator('.ad-send-message').click();
    // The `\n` between the two questions is what the advertiser's step later expects to see as
    // `<br>`.
    await write(page, title, 'هل السيارة متوفرة؟\nوما آخر سعر؟');
  });

  await test.step('the message is in the sent mail, and its view names the advertiser', async () => {
    await toolbar(page).locator('.toolbar-more').click();
    await page.locator('.panel-left a[href="/sent/"]').click();
    const sent = current(page, 'sent');
    const row = sent.locator('.message-row', { hasText: title }).first();
    await expect(row).toBeVisible();
    expect(await seriousViolations(page, '.page[data-name="sent"]')).toEqual([]);
    await row.locator('a').click();
    const view = current(page, 'sent_view');
    await expect(view.locator('.message-title')).toHaveText(title);
    await expect(view.locator('.member-box .card-header')).toHaveText('المُرسل له');
    await expect(view.locator('.member-box')).toContainText(ADVERTISER.name);
    // An absence is also true of a view not drawn yet, so this comes after the title and the
    // member box have been seen.
    await expect(view.locator('.message-send')).toHaveCount(0);
    expect(await seriousViolations(page, '.page[data-name="sent_view"]')).toEqual([]);
  });

  const answer = `شكراً لسؤالك ${Date.now()}`;
  await test.step('the advertiser finds it in the inbox and answers from the message view', async () => {
    // A separate context has its own cookies and storage, so the advertiser can sign in while
    // `page` stays signed in as the first member for the last step.
    const context = await browser.newContext();
    const other = await context.newPage();
    const errors: Error[] = [];
    // Set before the first navigation, so that uncaught errors during loading and sign-in are
    // collected too. Only the advertiser's page is listened to.
    other.on('pageerror', (error) => errors.push(error));
    await signIn(other, ADVERTISER.email);
    await toolbar(other).locator('.toolbar-inbox').click();
    const inbox = current(other, 'inbox');
    const row = inbox.locator('.message-row', { hasText: title }).first();
    await expect(row).toBeVisible();
    expect(await seriousViolations(other, '.page[data-name="inbox"]')).toEqual([]);
    await row.locator('a').click();
    const view = current(other, 'inbox_view');
    // This waits for the message to be drawn; the `innerHTML` read after it is taken once and not
    // retried.
    await expect(view.locator('.message-title')).toHaveText(title);
    // The text is shown as written, its line break kept.
    expect(await view.locator('.message-body').innerHTML()).toBe('هل السيارة متوفرة؟<br>وما آخر سعر؟');
    await expect(view.locator('.member-box .card-header')).toHaveText('المُرسل');
    await expect(view.locator('.member-box')).toContainText('عضو التجربة');
    expect(await seriousViolations(other, '.page[data-name="inbox_view"]')).toEqual([]);
    await view.locator('.message-send').click();
    await write(other, 'رد على سؤالك', answer);
    await context.close();
    // Checked last, so the list covers everything up to the closing of the context, the sending of
    // the answer included.
    expect(errors).toEqual([]);
  });

  await test.step('the answer is in the member’s inbox', async () => {
    await toolbar(page).locator('.toolbar-inbox').click();
    // The answer's title is the same in every run, so the first matching row must be the newest
    // one. The body compared below carries the time and proves which answer was opened.
    const row = current(page, 'inbox').locator('.message-row', { hasText: 'رد على سؤالك' }).first();
    await expect(row).toBeVisible();
    await row.locator('a').click();
    await expect(current(page, 'inbox_view').locator('.message-body')).toHaveText(answer);
  });
});

test.describe('on an iPhone', () => {
  test.use({ userAgent: IPHONE_UA });

  test('in the iOS look, the mail boxes, both message views and the send popup pass axe-core', async ({ page }) => {
  test.setTimeout(60_000);
  await signIn(page, 'test@example.com', '/?theme=ios');
  // The word boundaries accept `ios` as a class of its own among others, but not as the tail of a
  // longer word such as `radios`.
  await expect(page.locator('html')).toHaveClass(/\bios\b/);

  await toolbar(page).locator('.toolbar-inbox').click();
  const inbox = current(page, 'inbox');
  await expect(inbox.locator('.message-row').first()).toBeVisible();
  expect(await seriousViolations(page, '.page[data-name="inbox"]')).toEqual([]);
  // Nothing is sent in this test: the member must already have at least one received and one sent
  // message.
  await inbox.locator('.message-row a').first().click();
  const received = current(page, 'inbox_view');
  await expect(received.locator('.message-send')).toBeVisible();
  expect(await seriousViolations(page, '.page[data-name="inbox_view"]')).toEqual([]);
  await received.locator('.message-send').click();
  // An enabled button means the form is bound, so the popup is scanned in its usable state. It is
  // then closed without sending.
  await expect(sendPopup(page).locator('.submit-button')).toBeEnabled();
  expect(await seriousViolations(page, '.popup-send')).toEqual([]);
  await sendPopup(page).locator('.popup-close').click();
  await expect(sendPopup(page)).toHaveCount(0);

  await toolbar(page).locator('.toolbar-more').click();
  await page.locator('.panel-left a[href="/sent/"]').click();
  const sent = current(page, 'sent');
  await expect(sent.locator('.message-row').first()).toBeVisible();
  expect(await seriousViolations(page, '.page[data-name="sent"]')).toEqual([]);
  await sent.locator('.message-row a').first().click();
  await expect(current(page, 'sent_view').locator('.member-box')).toBeVisible();
  expect(await seriousViolations(page, '.page[data-name="sent_view"]')).toEqual([]);
});
});
