// Test support for server access: an HTTP client over the fake service (helpers/server.ts),
// whose requests the test answers, and a small context around a real Framework7 app in the
// test DOM.

import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import type { AppContext } from '../../../src/context';
import { HttpClient } from '../../../src/data/http';
import { FakeServer, type FakeRequest } from './server';
import { createAjaxSetup } from '../../../src/data/ajax-setup';
import { createErrors } from '../../../src/ui/errors';

Framework7.use([Dialog, Toast, Preloader]);

/** A request the code under test sent: the fake service's record of it, which the test answers. */
export type SentRequest = FakeRequest;

/** A client over the fake service (nothing answered by itself); `sent` lists every request in the order sent. */
export function fakeHttp(timeout = 20_000, uploadTimeout = 60_000) {
  const server = new FakeServer(false);
  const http = new HttpClient(server.makeTransport, { timeout, uploadTimeout });
  const sent = server.requests;
  return { http, server, sent, last: () => sent[sent.length - 1] };
}

export interface TestContext {
  ctx: AppContext;
  sent: SentRequest[];
  last(): SentRequest;
  openLogin: { calls: number };
  destroy(): void;
}

/** A context with a real Framework7 app, the request defaults and the error presenter. */
let shared: Framework7 | undefined;

/** The framework allows one application per page: every test context shares it. */
function testApp(): Framework7 {
  if (!shared) {
    const root = document.createElement('div');
    root.id = 'app';
    document.body.appendChild(root);
    shared = new Framework7({ el: '#app', theme: 'md' });
  }
  return shared;
}

/** Closes and removes every dialog and toast left open by a test. */
export function clearOverlays(): void {
  const app = testApp();
  // Closing a dialog opens the next queued one; close until none is left.
  for (let i = 0; i < 50 && document.querySelector('.dialog.modal-in'); i++) {
    app.dialog.close(document.querySelector<HTMLElement>('.dialog.modal-in')!, false);
  }
  document.querySelectorAll('.toast.modal-in').forEach((el) => app.toast.close(el as HTMLElement, false));
  app.preloader.hide();
}

export function makeContext(): TestContext {
  const app = testApp();
  const { http, sent, last } = fakeHttp();
  const openLogin = { calls: 0 };
  const site = 'https://souq.example/';
  const ctx = {
    app,
    platform: {} as AppContext['platform'],
    http,
    config: { isAndroid: true, isIos: false, site_url: site, theme: 'md' },
    api_settings: { url: `${site}api/`, site_url: site, images_folder: `${site}upload/`, version: 1 },
    templates: new Map(),
    ajaxSetup: createAjaxSetup(http),
    api: {},
    openLogin: () => {
      openLogin.calls += 1;
    },
  } as unknown as AppContext;
  ctx.errors = createErrors(ctx);
  return {
    ctx,
    sent,
    last,
    openLogin,
    destroy() {
      clearOverlays();
    },
  };
}

/** The dialog now open: its title, text rows and button texts. */
export function openDialog(): { title: string; text: string; rows: string[]; buttons: string[]; el: HTMLElement } | null {
  const dialogs = document.querySelectorAll<HTMLElement>('.dialog.modal-in');
  const el = dialogs[dialogs.length - 1];
  if (!el) return null;
  const rows = [...el.querySelectorAll('.error-row')].map((row) => row.textContent ?? '');
  return {
    title: el.querySelector('.dialog-title')?.textContent ?? '',
    text: el.querySelector('.dialog-text')?.textContent ?? '',
    rows,
    buttons: [...el.querySelectorAll('.dialog-button')].map((b) => b.textContent ?? ''),
    el,
  };
}

export function clickButton(text: string): void {
  const dialog = openDialog();
  const button = [...(dialog?.el.querySelectorAll<HTMLElement>('.dialog-button') ?? [])].find((b) => b.textContent === text);
  if (!button) throw new Error(`no dialog button "${text}"`);
  button.click();
}
