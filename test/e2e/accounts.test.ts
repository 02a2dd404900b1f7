// Accounts against the reference service: sign-up with activation by the code from the
// service's development outbox, logout, login from the popup with the member panel and its
// counters, the token on every later request, automatic sign-in after a reload, nothing secret
// in clear storage, and the error presenter's sign-in question opening the real login popup.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { expect, test, TESTER, TESTER_PASSWORD } from './fixtures';
import { openPanel } from './members';

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * when the app redraws the panel or the toolbar.
 */
const panel = (page: Page) => page.locator('.panel-left .panel-content');
const toolbar = (page: Page) => page.locator('.view-main > .app-toolbar');
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const loginPopup = (page: Page) => page.locator('.popup-login.modal-in');
const activationPopup = (page: Page) => page.locator('.popup-activation.modal-in');

/**
 * Waits until the dialog is gone, because one still open would lie in the way of the next click.
 */
async function closeDialog(page: Page): Promise<void> {
  await dialog(page).locator('.dialog-button').first().click();
  await expect(dialog(page)).toHaveCount(0);
}

/** The code of the latest activation message sent to an address, from the development outbox. */
async function activationCode(email: string): Promise<string> {
  // With `E2E_DATA_DIR` unset this is `outbox` under the working directory.
  const dir = join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  let code: string | undefined;
  // The message may not be written yet when the test asks for it, so the folder is read again
  // until a code turns up or the poll times out.
  await expect
    .poll(() => {
      let files: string[];
      try {
        files = readdirSync(dir).sort();
      } catch {
        // A folder that cannot be read, for instance because nothing was sent yet, counts as "no
        // code so far" and the poll goes on.
        return undefined;
      }
      // Reads from the last file name backwards, so the newest message comes first only as long as
      // the names sort by time.
      for (const file of files.reverse()) {
        const text = readFileSync(join(dir, file), 'utf8');
        // The line break after the address makes the match exact: a longer address that begins
        // with the same text is not taken.
        if (!text.startsWith(`To: ${email}\n`)) continue;
        code = /\b(\d{6})\b/.exec(text.split('\n\n').slice(1).join('\n'))?.[1];
        if (code) return code;
      }
      return undefined;
    })
    .toMatch(/^\d{6}$/);
  // The poll passes only after a code was found, but the compiler cannot follow an assignment made
  // inside the callback, hence the `!`.
  return code!;
}

test('sign up, activate with the code, log out, log in from the popup, and stay signed in after a reload', async ({ page }) => {
  test.setTimeout(60_000);
  // A new address for each run avoids a clash with members left by earlier runs, and lets
  // `activationCode` find this member's message by its recipient.
  const email = `e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}@souq.example`;
  const password = 'kalima-sirr-7';
  await page.goto('/');
  // The panel is closed at this point, so the check is for presence in the page, not for
  // visibility.
  await expect(panel(page).locator('.panel-profile')).toBeAttached();

  await test.step('sign up: alert, back home, then the activation popup', async () => {
    await openPanel(page);
    await panel(page).locator('a[href="/signup/"]').click();
    const signup = page.locator('.page[data-name="signup"].page-current');
    await expect(signup).toBeVisible();
    await expect(toolbar(page)).toHaveClass(/toolbar-hidden/);
    await signup.locator('input[name="name"]').fill('عضو تجربة');
    await signup.locator('input[name="email"]').fill(email);
    await signup.locator('input[name="mobile"]').fill('0551234567');
    await signup.locator('input[name="password"]').fill(password);
    await signup.locator('.submit-button').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('تم تسجيل عضويتك بنجاح');
    // The home page is already current while the alert is still open. The activation popup is
    // looked for only after the alert is closed.
    await expect(page.locator('.page[data-name="home"].page-current')).toBeVisible();
    await closeDialog(page);
    await expect(activationPopup(page).locator('input[name="idcode"]')).toBeVisible();
    await expect(activationPopup(page).locator('.activation-line')).toHaveText('سيصلك كود التفعيل على بريدك الإلكتروني');
    await expect(panel(page).locator('.activation-entry')).toHaveCount(1);
    // The activation popup opens only for a member who is not activated yet: it is checked here.
    expect(await seriousViolations(page, '.popup-activation')).toEqual([]);
  });

  await test.step('activate with the code from the outbox', async () => {
    const code = await activationCode(email);
    await activationPopup(page).locator('input[name="idcode"]').fill(code);
    await activationPopup(page).locator('.submit-button').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('تم تفعيل عضويتك بنجاح');
    await closeDialog(page);
    await expect(activationPopup(page)).toHaveCount(0);
    // `toBeHidden` passes whether the entry was removed or merely hidden, so the test does not
    // depend on how the panel drops it.
    await expect(panel(page).locator('.activation-entry')).toBeHidden();
  });

  await test.step('log out', async () => {
    await openPanel(page);
    await panel(page).locator('.logout').click();
    await expect(panel(page).locator('.panel-name')).toHaveText('مرحياً بك');
    // Signed out, the inbox button carries `popup-open`; the next step relies on this to reach the
    // login popup through it.
    await expect(toolbar(page).locator('.toolbar-inbox.popup-open')).toHaveCount(1);
  });

  // Kept outside the steps because three of them share it: the login sets it, the next step
  // replaces it with the one then in use, and the last looks for it in storage.
  let token = '';
  await test.step('log in from the popup: the member panel with its counters', async () => {
    await toolbar(page).locator('.toolbar-inbox').click();
    await expect(loginPopup(page).locator('input[name="email"]')).toBeVisible();
    await expect(toolbar(page)).toHaveClass(/toolbar-hidden/);
    await loginPopup(page).locator('input[name="email"]').fill(TESTER);
    await loginPopup(page).locator('input[name="password"]').fill(TESTER_PASSWORD);
    // Both waits are set up before the click, since a reply that arrived before its wait began
    // would be missed.
    const login = page.waitForResponse((res) => res.url().includes('/api/auth/login'));
    const user = page.waitForResponse((res) => res.url().includes('/api/auth/user'));
    await loginPopup(page).locator('.submit-button').click();
    token = (await (await login).json()).token;
    expect(token).toBeTruthy();
    // The expected name and counters come from this very reply, so the test holds whatever number
    // of messages the shared tester has.
    const profile = (await (await user).json()).user as { name: string; messages?: { count?: number }; notifications?: { count?: number } };
    await expect(page.locator('.toast.toast-top')).toContainText('مرحباً بك مره أخرى');
    await expect(loginPopup(page)).toHaveCount(0);
    await expect(panel(page).locator('.panel-name')).toHaveText(profile.name);
    for (const [entry, item, count] of [
      ['.inbox-entry', '.toolbar-inbox', profile.messages?.count ?? 0],
      ['.notifications-entry', '.toolbar-notifications', profile.notifications?.count ?? 0],
    ] as const) {
      if (count > 0) {
        await expect(panel(page).locator(`${entry} .badge`)).toHaveText(String(count));
        await expect(toolbar(page).locator(`${item} .badge`)).toHaveText(String(count));
      } else {
        // At zero the panel shows no badge at all, rather than one reading 0.
        await expect(panel(page).locator(`${entry} .badge`)).toHaveCount(0);
      }
    }
  });

  await test.step('every later request carries the token', async () => {
    // The member fetch right after the login, then a feed query of the home page.
    const userRequest = page.waitForRequest((req) => req.url().includes('/api/auth/user'));
    // Loading the page starts the app afresh, so it signs in again and may hold another token than
    // the popup login gave. That is why `token` is read anew from the request header below.
    await page.goto('/');
    expect((await userRequest).headers().authorization).toMatch(/^Bearer .+/);
    await expect(panel(page).locator('.logout')).toHaveCount(1);
    token = (await userRequest).headers().authorization.slice('Bearer '.length);
    // The end of the path is compared, so `/api/ads/view` or `/api/ads/my_ads` does not count as
    // the feed.
    const feed = page.waitForRequest((req) => new URL(req.url()).pathname.endsWith('/api/ads') && req.url().includes('type=featured'));
    await page.locator('.home-sliders .types-slider .slide-choice').nth(1).click();
    const sent = await feed;
    // The token travels twice, in the `Authorization` header and in the `token` query parameter,
    // and both must agree.
    expect(sent.headers().authorization).toBe(`Bearer ${token}`);
    expect(new URL(sent.url()).searchParams.get('token')).toBe(token);
  });

  await test.step('reload: signed in again automatically, nothing secret in clear storage', async () => {
    const login = page.waitForRequest((req) => req.url().includes('/api/auth/login'));
    await page.goto('/');
    // Compares the raw body, so the order of the fields and their encoding count too: the `@` of
    // the address has to arrive as `%40`.
    expect((await login).postData()).toBe(`email=${encodeURIComponent(TESTER)}&password=${encodeURIComponent(TESTER_PASSWORD)}`);
    await expect(panel(page).locator('.logout')).toHaveCount(1);
    // Takes keys as well as values, so the checks below catch a secret by its text and by the name
    // of its entry.
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(window.localStorage)));
    expect(stored).not.toContain(TESTER_PASSWORD);
    expect(stored).not.toContain(password);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('AuthPassword');
    expect(stored).not.toContain('AuthAuthorization');
  });
});

test("the error presenter's sign-in question opens the real login popup", async ({ page }) => {
  // Set before the page is opened, so that a request for the pages made during the start already
  // gets the 401.
  await page.route('**/api/pages**', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ error: 'token_not_provided' }) }),
  );
  await page.goto('/');
  await expect(dialog(page).locator('.dialog-title')).toHaveText('ًيجب تسجيل الدخول أولاً');
  await dialog(page).locator('.dialog-button', { hasText: 'نعم' }).click();
  await expect(loginPopup(page).locator('.title')).toHaveText('تسجيل الدخول');
  await expect(loginPopup(page).locator('input[name="email"]')).toBeVisible();
  await expect(loginPopup(page).locator('.submit-button')).toHaveText('دخول');
});

test('a login the service cannot answer shows the error dialog and leaves the popup as typed', async ({ page }) => {
  await page.goto('/');
  await expect(panel(page).locator('.panel-profile')).toBeAttached();
  // Set only once the app has started, and for the login path alone; other requests still reach
  // the service.
  await page.route('**/api/auth/login**', (route) => route.fulfill({ status: 503, body: '' }));
  await toolbar(page).locator('.toolbar-notifications').click();
  await loginPopup(page).locator('input[name="email"]').fill(TESTER);
  await loginPopup(page).locator('input[name="password"]').fill('whatever');
  await loginPopup(page).locator('.submit-button').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('لا يمكن إتمام العملية.');
  await closeDialog(page);
  // The popup is still there under the closed dialog and keeps the password, so the member can try
  // again without retyping.
  await expect(loginPopup(page).locator('input[name="password"]')).toHaveValue('whatever');
});

test('a sign-out from the panel ends the session on the service: the old token, replayed, gets 401', async ({ page }) => {
  await page.goto('/');
  await toolbar(page).locator('.toolbar-inbox').click();
  await loginPopup(page).locator('input[name="email"]').fill(TESTER);
  await loginPopup(page).locator('input[name="password"]').fill(TESTER_PASSWORD);
  const login = page.waitForResponse((res) => res.url().includes('/api/auth/login'));
  await loginPopup(page).locator('.submit-button').click();
  // The test keeps its own copy of the token, as the app's session will be gone when it is
  // replayed.
  const token = (await (await login).json()).token as string;
  await expect(panel(page).locator('.logout')).toHaveCount(1);
  // The control for the end of the test: the token works now, so a 401 later comes from the
  // sign-out and not from a token that never worked.
  expect((await page.request.get('/api/auth/user', { headers: { authorization: `Bearer ${token}` } })).status()).toBe(200);

  const logout = page.waitForResponse((res) => res.url().includes('/api/auth/logout'));
  // The login opens the side panel with the member's entries.
  if (!(await page.locator('.panel-left.panel-in').isVisible())) await openPanel(page);
  await panel(page).locator('.logout').click();
  // The panel losing its logout entry shows only the app's side; the reply's status and the
  // replayed requests below show the service's.
  await expect(panel(page).locator('.logout')).toHaveCount(0);
  expect((await logout).status()).toBe(200);
  for (const url of ['/api/auth/user', '/api/ads/my_ads', '/api/messages/inbox']) {
    // The address is passed as the message, so a failure names the endpoint that still accepted
    // the old token.
    expect((await page.request.get(url, { headers: { authorization: `Bearer ${token}` } })).status(), url).toBe(401);
  }
});
