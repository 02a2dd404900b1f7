// Shared set-up of the accounts tests: a real app over the start page with the fake platform,
// its saved sign-in data given up front, and small readers of what the user sees.

import { vi } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { FakeKeyValueStorage, FakeProtectedStorage, type FakePlatform } from '../../../src/platform/fake';

export interface Saved {
  /** Entries of the protected storage. */
  secure?: Record<string, string>;
  /** Entries of the key-value storage. */
  storage?: Record<string, string>;
}

export const TOKEN = 'tok-9f2c1e';
export const PASSWORD = 'pa$$ word&1';
export const FB_TOKEN = 'fb-access-77';

export function member(user: Record<string, unknown> = {}) {
  return {
    user: {
      name: 'سارة',
      user_type: 'عضو',
      activation: true,
      messages: { count: 0 },
      notifications: { count: 0 },
      ...user,
    },
  };
}

/** Starts the app with saved data; the panel lists answer empty unless the test says otherwise. */
export function startApp(saved: Saved = {}, platform: Partial<FakePlatform> = {}): TestApp {
  const t = createTestApp({
    platform: {
      secure: new FakeProtectedStorage(saved.secure ?? {}),
      storage: new FakeKeyValueStorage(saved.storage ?? {}),
      ...platform,
    },
  });
  t.server.on('api/pages', { body: [] });
  t.server.on('api/social', { body: [] });
  t.server.on('api/ads', { body: { data: [] } });
  t.server.on('api/app_settings', { body: { data: {} } });
  return t;
}

/** Lets timers and pending storage jobs run. */
export function settle(ms = 5): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until the app has sent a request to the path. */
export async function request(t: TestApp, path: string, timeout = 2000) {
  await vi.waitFor(
    () => {
      if (t.server.pending(path).length === 0) throw new Error(`no request to ${path} yet`);
    },
    { timeout },
  );
  return t.server.next(path);
}

export const panel = () => document.querySelector<HTMLElement>('.panel-left .panel-content')!;
export const toolbar = () => document.querySelector<HTMLElement>('.view-main > .app-toolbar > .toolbar-inner')!;

export type PanelForm = 'spinner' | 'member' | 'visitor' | 'empty';

export function panelForm(): PanelForm {
  const el = panel();
  if (el.querySelector('.panel-spinner')) return 'spinner';
  if (el.querySelector('.logout')) return 'member';
  if (el.querySelector('.panel-profile')) return 'visitor';
  return 'empty';
}

/** Waits until the panel shows the member or the visitor. */
export async function panelSettles(): Promise<PanelForm> {
  await vi.waitFor(() => {
    const form = panelForm();
    if (form === 'spinner' || form === 'empty') throw new Error(`panel still ${form}`);
  });
  return panelForm();
}

export function openDialogs(): Array<{ title: string; text: string; buttons: string[] }> {
  return [...document.querySelectorAll<HTMLElement>('.dialog.modal-in')].map((el) => ({
    title: el.querySelector('.dialog-title')?.textContent ?? '',
    text: el.querySelector('.dialog-text')?.textContent ?? '',
    buttons: [...el.querySelectorAll('.dialog-button')].map((b) => b.textContent ?? ''),
  }));
}

export function lastDialog() {
  const all = openDialogs();
  return all[all.length - 1];
}

export function headerOf(req: { headers: Record<string, string> }, name: string): string | undefined {
  return req.headers[name];
}

/**
 * Closes every dialog, toast and popup a test left open, then removes the app. The framework
 * keeps its list of open dialogs across apps: a dialog left open would queue the next test's.
 */
export function finish(t: TestApp | undefined): void {
  if (!t) return;
  for (let i = 0; i < 50 && document.querySelector('.dialog.modal-in'); i++) {
    t.app.dialog.close(document.querySelector<HTMLElement>('.dialog.modal-in')!, false);
  }
  document.querySelectorAll<HTMLElement>('.toast.modal-in').forEach((el) => t.app.toast.close(el, false));
  document.querySelectorAll<HTMLElement>('.popup.modal-in').forEach((el) => t.app.popup.close(el, false));
  t.app.preloader.hide();
  t.destroy();
}
