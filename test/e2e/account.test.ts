// Account editing against the reference service, as a member of its own (the seeded tester is
// shared by the other tests): the member's data in the form, an edit that the service saves, the
// panel that keeps the old name until its next render, the new values at the next opening, and
// the saved login name following the new e-mail address. (It asks for no login: the service
// allows only a few a minute from one address, and the other tests need theirs.)

import type { Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { expect, test } from './fixtures';
import { openPanel } from './members';

const panel = (page: Page) => page.locator('.panel-left .panel-content');
const editPage = (page: Page) => page.locator('.view-main .page-current[data-name="edit_account"]');
const field = (page: Page, name: string) => editPage(page).locator(`input[name="${name}"]`);

async function openEdit(page: Page): Promise<void> {
  await openPanel(page);
  await panel(page).locator('a[href="/edit_account/"]').click();
  await expect(editPage(page).locator('.navbar .title')).toHaveText('تعديل بياناتى');
  await expect(editPage(page).locator('.submit-button')).toBeEnabled();
}

test('edit the account; the panel keeps the old name, the next opening shows the new values, and the saved login name follows the new address', async ({ page }) => {
  test.setTimeout(60_000);
  const stamp = `${Date.now()}${Math.floor(Math.random() * 1e4)}`;
  const email = `edit-${stamp}@souq.example`;
  const newEmail = `edited-${stamp}@souq.example`;

  // A member of this test's own, signed up through the app (which keeps the login name).
  await page.goto('/');
  await openPanel(page);
  await panel(page).locator('a[href="/signup/"]').click();
  const signup = page.locator('.page[data-name="signup"].page-current');
  await signup.locator('input[name="name"]').fill('عضو التعديل');
  await signup.locator('input[name="email"]').fill(email);
  await signup.locator('input[name="mobile"]').fill('0559876543');
  await signup.locator('input[name="password"]').fill('kalima-sirr-9');
  await signup.locator('.submit-button').click();
  await page.locator('.dialog.modal-in .dialog-button').click();
  await page.locator('.popup-activation.modal-in .popup-close').first().click();
  await expect(page.locator('.popup-activation.modal-in')).toHaveCount(0);
  await expect(panel(page).locator('.panel-name')).toHaveText('عضو التعديل');
  expect(await page.evaluate(() => localStorage.getItem('AuthEmail'))).toBe(email);

  await openEdit(page);
  await expect(field(page, 'name')).toHaveValue('عضو التعديل');
  await expect(field(page, 'email')).toHaveValue(email);
  await expect(field(page, 'user_country')).toBeHidden();
  expect(await seriousViolations(page, '.page[data-name="edit_account"]')).toEqual([]);

  await field(page, 'name').fill('عضو معدل');
  await field(page, 'mobile').fill('0551234567');
  await field(page, 'email').fill(newEmail);
  await field(page, 'city').fill('الدمام');
  await field(page, 'address').fill('حي الشاطئ، شارع الخليج');
  const posted = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/auth/edit_account');
  await editPage(page).locator('.submit-button').click();
  const form = new URLSearchParams((await posted).postData() ?? '');
  expect(form.get('user_country')).toBe('SA');
  const alert = page.locator('.dialog.modal-in');
  await expect(alert.locator('.dialog-text')).toHaveText('تم تعديل البيانات بنجاح');
  await alert.locator('.dialog-button').click();
  await expect(page.locator('.view-main .page-current[data-name="home"]')).toBeVisible();
  // The panel is drawn again only at its next render.
  await expect(panel(page).locator('.panel-name')).toHaveText('عضو التعديل');
  // Automatic sign-in at the next start sends the saved login name: the new address.
  expect(await page.evaluate(() => localStorage.getItem('AuthEmail'))).toBe(newEmail);

  await openEdit(page);
  await expect(field(page, 'name')).toHaveValue('عضو معدل');
  await expect(field(page, 'mobile')).toHaveValue('0551234567');
  await expect(field(page, 'email')).toHaveValue(newEmail);
  await expect(field(page, 'city')).toHaveValue('الدمام');
  await expect(field(page, 'address')).toHaveValue('حي الشاطئ، شارع الخليج');
});
