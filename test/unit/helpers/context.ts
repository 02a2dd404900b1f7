// Test support for server access: a fake XHR transport that records what was sent and is
// answered by the test, and a small context around a real Framework7 app in the test DOM.

import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import type { AppContext } from '../../../src/context';
import { HttpClient, type Transport } from '../../../src/data/http';
import { createAjaxSetup } from '../../../src/data/ajax-setup';
import { createErrors } from '../../../src/ui/errors';

Framework7.use([Dialog, Toast, Preloader]);

export interface SentRequest {
  method: string;
  url: string;
  async: boolean;
  headers: Record<string, string>;
  body: string | null;
  timeout: number;
  transport: FakeTransport;
}

export class FakeTransport implements Transport {
  timeout = 0;
  status = 0;
  statusText = '';
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  sent!: SentRequest;

  constructor(private readonly log: SentRequest[]) {}

  open(method: string, url: string, async: boolean): void {
    this.sent = { method, url, async, headers: {}, body: null, timeout: 0, transport: this };
  }
  setRequestHeader(name: string, value: string): void {
    this.sent.headers[name] = value;
  }
  send(body: string | null): void {
    this.sent.body = body;
    this.sent.timeout = this.timeout;
    this.log.push(this.sent);
  }

  respond(status: number, body: unknown, statusText = status === 200 ? 'OK' : 'Error'): void {
    this.status = status;
    this.statusText = statusText;
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.onload?.();
  }
  timeOut(): void {
    this.ontimeout?.();
  }
  fail(): void {
    this.onerror?.();
  }
}

/** A client over fake transports; `sent` lists every request in the order sent. */
export function fakeHttp(timeout = 20_000, uploadTimeout = 60_000) {
  const sent: SentRequest[] = [];
  const http = new HttpClient(() => new FakeTransport(sent), { timeout, uploadTimeout });
  return { http, sent, last: () => sent[sent.length - 1] };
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
