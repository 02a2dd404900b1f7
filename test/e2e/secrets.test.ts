// Secrets over a member's whole round: sign-up, logout, login, logout, Facebook sign-in (a
// development token the suite's service accepts, through the browser build's Facebook login
// with the sign-in script served by the test), automatic sign-in at the next start, account
// edit and logout. After each step no password or token is in clear storage (local and session
// storage, cookies, the protected storage's records), in the page (its markup and the values
// of its fields) or in the console; then the service's log, which records every request, holds
// none, and every token the service gave is refused once its session was logged out.
//
// The app under test is built with a Facebook application named (dist-secrets/) and served by a
// service of its own (E2E_SECRETS_URL) that logs into E2E_SECRETS_LOG.

import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dialog, toolbar, openPanel } from './members';
import { FACEBOOK_TEST_TOKEN } from './suite-settings';

test.use({ baseURL: process.env.E2E_SECRETS_URL });

const panel = (page: Page) => page.locator('.panel-left .panel-content');
const loginPopup = (page: Page) => page.locator('.popup-login.modal-in');
const TOKEN_PATHS = ['/api/auth/signup', '/api/auth/login', '/api/auth/fb_login'];

/** Facebook's sign-in script as the test serves it: every login hands over the development token. */
const FAKE_FACEBOOK_SDK = `window.FB = {
  init: function () {},
  login: function (done) { done({ status: 'connected', authResponse: { accessToken: ${JSON.stringify(FACEBOOK_TEST_TOKEN)} } }); },
};`;

async function logout(page: Page): Promise<void> {
  await openPanel(page);
  const done = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/auth/logout');
  await panel(page).locator('.logout').click();
  expect((await done).status()).toBe(200);
  await expect(panel(page).locator('.logout')).toHaveCount(0);
  await expect(panel(page).locator('.panel-name')).toHaveText('مرحياً بك');
  // The logout entry closes the panel.
  await expect(page.locator('.panel-left.panel-in')).toHaveCount(0);
}

/** Everything a script on the device, or a look at the page, could read in the clear. */
async function clearPlaces(page: Page): Promise<Record<string, string>> {
  const inPage = await page.evaluate(async () => {
    const entries = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, i) => storage.key(i)!).map((key) => `${key}=${storage.getItem(key)}`);
    const fields = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map((f) => `${f.name}=${f.value}`);
    // The protected storage's records, read as raw bytes: only sealed values may be there.
    const records = await new Promise<string[]>((done) => {
      const opening = indexedDB.open('protected-storage');
      opening.onerror = () => done([]);
      opening.onsuccess = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains('values')) return done([]);
        const all = db.transaction('values').objectStore('values').getAll();
        all.onsuccess = () =>
          done(
            (all.result as { iv: Uint8Array; data: ArrayBuffer }[]).map((sealed) =>
              new TextDecoder('latin1').decode(new Uint8Array(sealed.data)),
            ),
          );
        all.onerror = () => done([]);
      };
    });
    return {
      localStorage: entries(localStorage).join('\n'),
      sessionStorage: entries(sessionStorage).join('\n'),
      markup: document.documentElement.outerHTML,
      fields: fields.join('\n'),
      protectedRecords: records.join('\n'),
    };
  });
  const cookies = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('\n');
  return { ...inPage, cookies };
}

/** Fails, naming the place, when any secret shows in any of the clear places or the console. */
const looked = { steps: 0, places: 0 };

async function expectNoSecrets(page: Page, step: string, secrets: Set<string>, consoleLines: string[]): Promise<void> {
  const places = { ...(await clearPlaces(page)), console: consoleLines.join('\n') };
  looked.steps++;
  looked.places = Object.keys(places).length;
  const found: string[] = [];
  for (const [place, text] of Object.entries(places)) {
    for (const secret of secrets) if (text.includes(secret)) found.push(`${place} holds ${secret.slice(0, 6)}…`);
  }
  expect(found, `after ${step}`).toEqual([]);
}

test('no password or token in the clear through sign-up, login, Facebook sign-in, account edit and logout; the log holds none; a logged-out token is refused', async ({ page }) => {
  test.setTimeout(90_000);
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1e4)}`;
  const email = `secrets-${stamp}@souq.example`;
  const password = `sirr-${stamp}-Kalima`;
  const secrets = new Set<string>([password, FACEBOOK_TEST_TOKEN]);
  const tokens: string[] = [];
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('response', async (response) => {
    if (!TOKEN_PATHS.includes(new URL(response.url()).pathname) || !response.ok()) return;
    const token = ((await response.json().catch(() => ({}))) as { token?: unknown }).token;
    if (typeof token === 'string' && token) {
      tokens.push(token);
      secrets.add(token);
    }
  });
  await page.route('https://connect.facebook.net/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: FAKE_FACEBOOK_SDK }),
  );
  // A Facebook sign-in button, which a layout may hold: the panel's every render binds it.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const button = document.createElement('a');
      button.href = '#';
      button.className = 'facebook-login';
      button.textContent = 'الدخول بفيسبوك';
      document.body.append(button);
    });
  });

  // Sign-up.
  await page.goto('/');
  await openPanel(page);
  await panel(page).locator('a[href="/signup/"]').click();
  const signup = page.locator('.page[data-name="signup"].page-current');
  await signup.locator('input[name="name"]').fill('عضو الأسرار');
  await signup.locator('input[name="email"]').fill(email);
  await signup.locator('input[name="mobile"]').fill('0557654321');
  await signup.locator('input[name="password"]').fill(password);
  await signup.locator('.submit-button').click();
  await dialog(page).locator('.dialog-button').click();
  await page.locator('.popup-activation.modal-in .popup-close').first().click();
  await expect(page.locator('.popup-activation.modal-in')).toHaveCount(0);
  await expect(panel(page).locator('.panel-name')).toHaveText('عضو الأسرار');
  expect(tokens).toHaveLength(1);
  await expectNoSecrets(page, 'sign-up', secrets, consoleLines);

  await logout(page);
  await expectNoSecrets(page, 'the first logout', secrets, consoleLines);

  // Login from the popup.
  await toolbar(page).locator('.toolbar-inbox').click();
  await loginPopup(page).locator('input[name="email"]').fill(email);
  await loginPopup(page).locator('input[name="password"]').fill(password);
  await loginPopup(page).locator('.submit-button').click();
  await expect(loginPopup(page)).toHaveCount(0);
  await expect(panel(page).locator('.logout')).toBeAttached();
  expect(tokens).toHaveLength(2);
  await expectNoSecrets(page, 'login', secrets, consoleLines);

  await logout(page);

  // Facebook sign-in, then the next start signs in again with the saved Facebook token.
  await page.locator('.facebook-login').evaluate((button: HTMLElement) => button.click());
  await expect(panel(page).locator('.logout')).toBeAttached();
  expect(tokens).toHaveLength(3);
  await expectNoSecrets(page, 'Facebook sign-in', secrets, consoleLines);
  const again = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/auth/fb_login');
  await page.reload();
  expect((await again).status()).toBe(200);
  await expect(panel(page).locator('.logout')).toBeAttached();
  await expect.poll(() => tokens.length).toBe(4);
  await expectNoSecrets(page, 'automatic Facebook sign-in', secrets, consoleLines);

  // Account edit.
  await openPanel(page);
  await panel(page).locator('a[href="/edit_account/"]').click();
  const edit = page.locator('.view-main .page-current[data-name="edit_account"]');
  await expect(edit.locator('.submit-button')).toBeEnabled();
  await edit.locator('input[name="name"]').fill('عضو فيسبوك معدل');
  // A member from Facebook has no e-mail address yet, and the form asks for one.
  await edit.locator('input[name="email"]').fill(`fb-${email}`);
  await edit.locator('.submit-button').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('تم تعديل البيانات بنجاح');
  await dialog(page).locator('.dialog-button').click();
  await expectNoSecrets(page, 'account edit', secrets, consoleLines);

  await logout(page);
  await expectNoSecrets(page, 'the last logout', secrets, consoleLines);

  // Every session was logged out: each token the service gave is refused, however it is sent.
  const replays: string[] = [];
  for (const [i, token] of tokens.entries()) {
    const byHeader = await page.request.get('/api/auth/user', { headers: { Authorization: `Bearer ${token}` } });
    const byData = await page.request.get(`/api/auth/user?token=${encodeURIComponent(token)}`);
    replays.push(`token ${i + 1}: ${byHeader.status()} ${byData.status()}`);
  }
  expect(replays).toEqual(tokens.map((_, i) => `token ${i + 1}: 401 401`));

  // The service logged every request of the round (its log is written as they come), and no secret.
  const log = () => readFileSync(process.env.E2E_SECRETS_LOG!, 'utf8');
  await expect.poll(() => log().includes('/api/auth/logout')).toBe(true);
  expect(log()).toContain('/api/auth/fb_login');
  const inLog = [...secrets].filter((secret) => log().includes(secret)).map((secret) => `${secret.slice(0, 6)}…`);
  expect(inLog).toEqual([]);
  // The protected storage's key cannot be read out, so its records alone give nothing away.
  const extractable = await page.evaluate(
    () =>
      new Promise<boolean | null>((done) => {
        const opening = indexedDB.open('protected-storage');
        opening.onsuccess = () => {
          const read = opening.result.transaction('keys').objectStore('keys').get('master');
          read.onsuccess = () => done((read.result as CryptoKey | undefined)?.extractable ?? null);
          read.onerror = () => done(null);
        };
        opening.onerror = () => done(null);
      }),
  );
  expect(extractable).toBe(false);
  console.log(
    `secrets: ${secrets.size} secrets (the password, the Facebook token, ${tokens.length} service tokens) looked for after ${looked.steps} steps in ${looked.places} places and in ${log().split('\n').length} log lines; ${tokens.length * 2} replays refused`,
  );
});
