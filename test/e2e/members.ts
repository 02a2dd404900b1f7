// Members in the end-to-end tests: signing in through the login popup, and the parts of the app
// the member tests look at.

import type { Page } from '@playwright/test';
import { expect, TESTER_PASSWORD } from './fixtures';

/** A phone of the iOS look: the framework takes its look, and the app its styles, from the device. */
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

export const dialog = (page: Page) => page.locator('.dialog.modal-in');
export const toolbar = (page: Page) => page.locator('.view-main > .app-toolbar');
/** The page of that name that the main view shows now. */
export const current = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

/** Signs in through the login popup of the app opened at `start`; gives the session token of the reply. */
export async function signIn(page: Page, email: string, start = '/'): Promise<string> {
  await page.goto(start);
  await toolbar(page).locator('.toolbar-more').click();
  await page.locator('.panel-left .popup-open[data-popup=".popup-login"]').first().click();
  const popup = page.locator('.popup-login.modal-in');
  await popup.locator('input[name="email"]').fill(email);
  await popup.locator('input[name="password"]').fill(TESTER_PASSWORD);
  const login = page.waitForResponse((res) => res.url().includes('/api/auth/login'));
  await popup.locator('.submit-button').click();
  const token = (await (await login).json()).token as string;
  await expect(popup).toHaveCount(0);
  await expect(page.locator('.panel-left .panel-profile')).toBeAttached();
  await page.keyboard.press('Escape');
  await expect(page.locator('.panel-left.panel-in')).toHaveCount(0);
  await expect(toolbar(page).locator('.toolbar-add.add-ad-link')).toBeVisible();
  return token;
}

/** Opens the side panel from the toolbar, unless it is open already. */
export async function openPanel(page: Page): Promise<void> {
  if ((await page.locator('.panel-left.panel-in').count()) === 0) await toolbar(page).locator('.toolbar-more').click();
  await expect(page.locator('.panel-left.panel-in')).toBeVisible();
}
