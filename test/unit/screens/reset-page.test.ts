// The password recovery page in the real app: the route loads its layout, the dispatcher runs
// its set-up, and the reply ends in the alert that goes back to where the user came from.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { ACCOUNT_TEXTS } from '../../../src/screens/account';

let t: TestApp;
let base: HTMLBaseElement;
beforeEach(() => {
  // As the start page's head has it: page layouts are read relative to the app's root, also
  // from a deep path such as /login/.
  base = document.createElement('base');
  base.href = '/';
  document.head.appendChild(base);
  t = createTestApp();
});
afterEach(() => {
  t.destroy();
  base.remove();
});

const preloaderShown = () => document.querySelector('.preloader-modal') !== null;

/** Resolves once the router has finished its page change and takes the next one. */
async function settled() {
  for (let i = 0; i < 100; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (t.app.views.main.router.allowPageChange) return;
  }
  throw new Error('the router is still changing pages');
}

/** The open alert with the sent text, once it shows (other screens' dialogs may come first). */
async function sentAlert(): Promise<HTMLElement> {
  for (let i = 0; i < 100; i++) {
    const found = Array.from(document.querySelectorAll<HTMLElement>('.dialog.modal-in')).find(
      (el) => el.querySelector('.dialog-text')?.textContent === ACCOUNT_TEXTS.recoverySent,
    );
    if (found) return found;
    closeDialogs();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the sent alert did not show');
}

/** Closes what the home page left open (dialogs of screens this test does not answer). */
function closeDialogs() {
  const others = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.dialog.modal-in')).filter(
      (el) => el.querySelector('.dialog-text')?.textContent !== ACCOUNT_TEXTS.recoverySent,
    );
  for (let i = 0; i < 20 && others().length; i++) t.app.dialog.close(others()[0], false);
}

async function openReset() {
  const init = t.pageInit('reset');
  t.navigate('/reset/');
  const page = await init;
  closeDialogs();
  page.el.querySelector<HTMLInputElement>('input[name="email"]')!.value = 'member@souq.example';
  return page;
}

describe('the /reset/ page', () => {
  it('posts the e-mail to auth/recovery under the preloader; closing the alert goes back home', async () => {
    const page = await openReset();
    page.el.querySelector<HTMLElement>('.submit-button')!.click();
    expect(preloaderShown()).toBe(true);
    const request = t.server.next('api/auth/recovery');
    expect(request.method).toBe('POST');
    expect(request.form.get('email')).toBe('member@souq.example');
    request.json({ status: 'ok' });
    expect(preloaderShown()).toBe(false);
    const alert = await sentAlert();
    expect(alert.querySelector('.dialog-title')?.textContent ?? '').toBe('');
    expect(t.app.views.main.router.currentRoute.path).toBe('/reset/');
    alert.querySelector<HTMLElement>('.dialog-button')!.click();
    await settled();
    expect(t.app.views.main.router.currentRoute.path).toBe('/');
  });

  it('when the user has left the page while the request ran, closing the alert does not go back', async () => {
    const page = await openReset();
    page.el.querySelector<HTMLElement>('.submit-button')!.click();
    await settled();
    const login = t.pageInit('login');
    t.navigate('/login/');
    await login;
    await settled();
    t.server.next('api/auth/recovery').json({ status: 'ok' });
    (await sentAlert()).querySelector<HTMLElement>('.dialog-button')!.click();
    await settled();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(t.app.views.main.router.currentRoute.path).toBe('/login/');
  });

});
