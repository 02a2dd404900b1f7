// A real app for unit tests: the start page's markup (index.html) in the test DOM, the whole
// start-up of src/shell/start.ts with the fake platform, and a fake service whose requests the
// test answers. The main view is initialised, so the home page has reached the dispatcher.
//
//   import { createTestApp, type TestApp } from '../helpers/app';
//
//   let t: TestApp;
//   beforeEach(() => { t = createTestApp(); });
//   afterEach(() => t.destroy());
//
//   it('loads the ad', async () => {
//     const page = t.pageInit('ad_view');           // resolves at the page's initialisation
//     t.navigate('/ad_view/5/');
//     await page;
//     t.server.next('api/ads/view').json({ data: { id: 5, title: 'سيارة' } });
//   });
//
// What you get: `ctx` (the AppContext, as the app has it), `app`, `platform` (every device
// service faked: `platform.device.pressBack()`, `platform.storage`, …), `server` (the fake
// service: `next`, `pending`, `sent`, `on`; it serves `templates/` and `pages/` from the repo).
// Page transitions are off. `destroy()` removes the app's markup, every listener the
// framework added to the document and window and every timeout not yet fired, so each test may
// make its own app.
//
// Options: `search` (the start address's query, e.g. '?theme=ios'), `userAgent` (Android by
// default), `platform` (replace fakes), `features` / `setups` / `popupOpenings` (instead of the
// app's own), `siteSetting`, `serveFiles`, `deviceReady` (default true: the device-ready event
// has fired, so the back button is installed), `initMainView`.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type Framework7 from 'framework7/lite';
import FrameworkClass from 'framework7/lite';
import type { AppContext } from '../../../src/context';
import { startApp, type StartOptions } from '../../../src/shell/start';
import { FEATURES } from '../../../src/features';
import { loadAllLazy } from '../../../src/feature';
import { makeFakePlatform, FakeDevice, type FakePlatform } from '../../../src/platform/fake';
import type { PageRecord } from '../../../src/shell/dispatcher';
import { pageRecord, type FrameworkPage } from '../../../src/shell/dispatcher';
import { FakeServer, REPO_ROOT } from './server';

export { FakeServer, FakeRequest, type Reply, type Matcher } from './server';

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

export interface TestAppOptions extends Partial<Pick<StartOptions, 'search' | 'userAgent' | 'features' | 'setups' | 'popupOpenings' | 'siteSetting' | 'initMainView'>> {
  platform?: Partial<FakePlatform>;
  serveFiles?: boolean;
  deviceReady?: boolean;
}

export interface TestApp {
  ctx: AppContext;
  app: Framework7;
  platform: FakePlatform;
  server: FakeServer;
  /** The app root element. */
  root: HTMLElement;
  /** Opens a path in the main view, as a link would. */
  navigate(path: string): void;
  /** Resolves at the next initialisation of a page of that name. */
  pageInit(name: string): Promise<PageRecord>;
  /** Removes the app: its markup, its overlays, its document and window listeners and its pending timeouts. */
  destroy(): void;
}

// The screens' code that the app fetches on first use is brought in beforehand, so that a test
// opens a page or a popup and its set-up has run, as it has in the app once the code is in.
await loadAllLazy();

let startPageBody: string | undefined;

/** The body of the start page, index.html. */
export function startPageMarkup(): string {
  if (startPageBody === undefined) {
    const html = readFileSync(resolve(REPO_ROOT, 'index.html'), 'utf8');
    const match = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
    if (!match) throw new Error('index.html has no body');
    startPageBody = match[1];
  }
  return startPageBody;
}

type Listener = [EventTarget, string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined];

/** Runs `fn` while recording the listeners it adds to the document and the window. */
function recordingListeners<T>(fn: () => T): { result: T; listeners: Listener[] } {
  const listeners: Listener[] = [];
  const targets: EventTarget[] = [document, window];
  const originals = targets.map((target) => target.addEventListener);
  targets.forEach((target, i) => {
    target.addEventListener = function (this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
      if (listener) listeners.push([target, type, listener, options]);
      return originals[i].call(this, type, listener, options);
    } as typeof target.addEventListener;
  });
  try {
    return { result: fn(), listeners };
  } finally {
    targets.forEach((target, i) => {
      target.addEventListener = originals[i];
    });
  }
}

/**
 * Timeouts set while a test app lives and not yet fired or cleared. `destroy()` clears them, so
 * that none fires into the next test's page, or after the test file's DOM is gone (a delayed
 * style step of the home feed runs 1 s after its list draws). Fake timers, where a test installs
 * them, take the place of these for as long as they are installed.
 */
const pendingTimeouts = new Set<ReturnType<typeof setTimeout>>();
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
globalThis.setTimeout = ((handler: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
  const handle = realSetTimeout(() => {
    pendingTimeouts.delete(handle);
    handler(...args);
  }, delay);
  pendingTimeouts.add(handle);
  return handle;
}) as typeof setTimeout;
globalThis.clearTimeout = ((handle?: ReturnType<typeof setTimeout>) => {
  if (handle !== undefined) pendingTimeouts.delete(handle);
  realClearTimeout(handle);
}) as typeof clearTimeout;

function clearPendingTimeouts(): void {
  for (const handle of pendingTimeouts) realClearTimeout(handle);
  pendingTimeouts.clear();
}

let current: TestApp | undefined;
/** The first app made in this test file; see `aliasFirstApp`. */
let firstApp: Framework7 | undefined;

/**
 * Several framework components (preloader, toolbar, navbar, progressbar, infinite scroll,
 * input, card, statusbar) bind their methods once, to the first application of the page, and
 * keep them bound for every later one. So that `app.preloader.show()` and the like act on the
 * app of the running test, the first app object is made to mirror the newest one.
 */
function aliasFirstApp(app: Framework7): void {
  if (!firstApp) {
    firstApp = app;
    return;
  }
  if (firstApp === app) return;
  const from = app as unknown as Record<string, unknown>;
  const to = firstApp as unknown as Record<string, unknown>;
  for (const key of Object.keys(from)) to[key] = from[key];
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  // One application per page: an app a test left behind is removed first.
  current?.destroy();
  document.body.innerHTML = startPageMarkup();
  // As on the start page: the app's own files are read relative to the root, whatever page shows.
  if (!document.head.querySelector('base')) document.head.insertAdjacentHTML('afterbegin', '<base href="/">');
  window.history.replaceState(null, '', '/');
  const platform = makeFakePlatform({ device: new FakeDevice('Android', options.deviceReady !== false), ...options.platform });
  const server = new FakeServer(options.serveFiles !== false);
  const pageWaiters: Array<{ name: string; resolve: (page: PageRecord) => void }> = [];

  const { result: ctx, listeners } = recordingListeners(() =>
    startApp({
      platform,
      makeTransport: server.makeTransport,
      search: options.search ?? '',
      origin: window.location.origin,
      siteSetting: options.siteSetting,
      userAgent: options.userAgent ?? ANDROID_UA,
      features: options.features ?? FEATURES,
      setups: options.setups,
      popupOpenings: options.popupOpenings,
      initMainView: options.initMainView,
      animate: false,
    }),
  );
  const app = ctx.app;
  aliasFirstApp(app);
  app.on('pageInit', (page) => {
    const record = pageRecord(page as unknown as FrameworkPage);
    for (let i = 0; i < pageWaiters.length; i++) {
      if (pageWaiters[i].name === record.name) {
        pageWaiters.splice(i, 1)[0].resolve(record);
        return;
      }
    }
  });

  const made: TestApp = {
    ctx,
    app,
    platform,
    server,
    root: document.querySelector<HTMLElement>('#app')!,
    navigate(path) {
      app.views.main.router.navigate(path);
    },
    pageInit(name) {
      return new Promise((resolve) => pageWaiters.push({ name, resolve }));
    },
    destroy() {
      // The framework keeps the dialog queue and the preloader's state for the whole page:
      // close every dialog (each close opens the next queued one) and hide the preloader.
      for (let i = 0; i < 50; i++) {
        const open = document.querySelector<HTMLElement>('.dialog.modal-in');
        if (!open) break;
        app.dialog.close(open, false);
      }
      app.preloader.hide();
      clearPendingTimeouts();
      for (const [target, type, listener, opts] of listeners) target.removeEventListener(type, listener, opts);
      document.body.innerHTML = '';
      document.querySelectorAll('head style').forEach((el) => el.remove());
      document.documentElement.className = '';
      // The framework allows one application per page: let the next test make its own.
      (FrameworkClass as unknown as { instance?: unknown }).instance = undefined;
      if (current === made) current = undefined;
    },
  };
  current = made;
  return made;
}
