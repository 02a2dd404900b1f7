// What a finger and a phone keyboard do, for the end-to-end tests: a pull down from a point of
// the page, text typed key by key with each key going down (with its letter) and up, a tap on
// a link of the app to a path, and a tap on a control that opens a shared popup.

import type { Locator, Page } from '@playwright/test';

/** A finger drags down by 300 px from the middle of `from`, as a pull-to-refresh. */
export async function pullDown(page: Page, from: Locator): Promise<void> {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= 300; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', 300);
  await cdp.detach();
}

/** Types `text` into `field` key by key, as a keyboard does. */
export async function typeKeys(page: Page, field: Locator, text: string): Promise<void> {
  await field.focus();
  const cdp = await page.context().newCDPSession(page);
  for (const key of text) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
  }
  await cdp.detach();
}

/** Follows a path inside the app, as one of its links would. */
export async function follow(page: Page, path: string): Promise<void> {
  await page.evaluate((href) => {
    const link = document.createElement('a');
    link.href = href;
    link.textContent = href;
    document.querySelector('.view-main .page-current .page-content')?.appendChild(link);
    link.click();
    link.remove();
  }, path);
}

/** Taps a control of the app that opens the shared popup `selector` (e.g. `.popup-agreement`). */
export async function openPopupBy(page: Page, selector: string): Promise<void> {
  await page.evaluate((popup) => {
    const link = document.createElement('a');
    link.href = '#';
    link.className = 'popup-open';
    link.dataset.popup = popup;
    link.textContent = popup;
    document.querySelector('.view-main .page-current .page-content')?.appendChild(link);
    link.click();
    link.remove();
  }, selector);
}
