// @vitest-environment jsdom
// The in-app browser of the shells over a double of its plugin, and one table of payment pages
// run through the real payment flow over both in-app browsers, the browser build's layer and
// the shells' plugin: each must bring the flow the same addresses, so that the same pages end
// the payment the same way.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { ToolbarPosition, type BrowserPageNavigationCompletedEventData, type OpenInWebViewParameterModel } from '@capacitor/inappbrowser';
import { createNativeInAppBrowser, type InAppBrowserBridge } from '../../../src/platform/native/in-app-browser';
import { createWebInAppBrowser, IN_APP_BROWSER_TEXTS } from '../../../src/platform/web/in-app-browser';
import type { InAppBrowser, InAppBrowserOptions } from '../../../src/platform/types';
import { runPayment, TELR_TEXTS } from '../../../src/screens/payment';
import { createTelr, type PaymentRun, type Telr } from '../../../src/screens/telr';
import type { AppContext } from '../../../src/context';

const OPTIONS: InAppBrowserOptions = { hidden: true, addressBar: false, footer: true, zoom: false };
/**
 * A zero timeout runs after the promise callbacks already queued, and after those they queue in
 * turn, so one flush lets a chain of awaits over the doubles run to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // The browser build's layer lives in the document, and the web driver finds its frame by class.
  // A layer left over from one test would be the first match in the next.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** A double of the in-app browser plugin: it records what it is asked and sends its events. */
function pluginDouble() {
  // Listeners are kept as a set for each event name, so that two browsers opened in turn over the
  // same plugin can be told apart by who still hears an event.
  const listeners = new Map<string, Set<(data?: BrowserPageNavigationCompletedEventData) => void>>();
  const opened: OpenInWebViewParameterModel[] = [];
  let closes = 0;
  let refuseOpen = false;
  const emit = (name: string, data?: BrowserPageNavigationCompletedEventData) => {
    // Walks a copy, because a listener may remove itself or others while the event is being sent.
    for (const listener of [...(listeners.get(name) ?? [])]) listener(data);
  };
  const plugin: InAppBrowserBridge = {
    addListener: ((name: string, listener: (data?: BrowserPageNavigationCompletedEventData) => void) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      const handle: PluginListenerHandle = { remove: async () => void listeners.get(name)!.delete(listener) };
      return Promise.resolve(handle);
    }) as InAppBrowserBridge['addListener'],
    openInWebView: async (model) => {
      // Throws before the model is recorded, so a refused opening never shows up in the opened
      // list.
      if (refuseOpen) throw new Error('invalid URL');
      opened.push(model);
    },
    close: async () => {
      closes += 1;
      // The closing event follows a close asked by the app as well as one by the user. Code that
      // reported both its own call and the event would count two exits where the tests expect one.
      emit('browserClosed');
    },
  };
  return {
    plugin,
    opened,
    closes: () => closes,
    refuseOpen: () => (refuseOpen = true),
    // Adds up the listeners still registered over all event names; zero means that nothing was
    // left behind after a closing.
    listening: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    /** The first page finishes loading: the plugin tells it without its address. */
    firstLoaded: () => emit('browserPageLoaded'),
    /** A later page finishes loading, with its address. */
    navigated: (url: string) => emit('browserPageNavigationCompleted', { url }),
    userClosed: () => emit('browserClosed'),
  };
}

describe('the in-app browser of the shells', () => {
  // Opens one browser and attaches its handlers in the same turn, before any promise callback can
  // run, so no event can come ahead of them. The exit count is returned as a function because a
  // plain number would be copied at its value of 0.
  function opened(options: Partial<InAppBrowserOptions> = {}) {
    const double = pluginDouble();
    const browser = createNativeInAppBrowser(double.plugin);
    const handle = browser.open('https://souq.example/test_pay/request.php?amount=5&random=0.5', { ...OPTIONS, ...options });
    const loaded: string[] = [];
    let exits = 0;
    handle.onLoadStop((address) => loaded.push(address));
    handle.onExit(() => exits++);
    return { double, browser, handle, loaded, exits: () => exits };
  }

  it('opens the web view once its listeners are in place, with the close control at the bottom and no address bar or zoom', async () => {
    const { double } = opened();
    // Nothing has been opened in the turn of the call itself: the listeners are registered through
    // promises first. Opening earlier could lose the event of a page that loads quickly.
    expect(double.opened).toEqual([]);
    await flush();
    expect(double.opened).toHaveLength(1);
    const [{ url, options }] = double.opened;
    expect(url).toBe('https://souq.example/test_pay/request.php?amount=5&random=0.5');
    expect(options).toMatchObject({
      showURL: false,
      showToolbar: true,
      toolbarPosition: ToolbarPosition.BOTTOM,
      closeButtonText: IN_APP_BROWSER_TEXTS.close,
      android: { allowZoom: false, hardwareBack: false },
    });
  });

  it('reports every page that finishes loading: the first without its address, the later ones with theirs', async () => {
    const { double, loaded } = opened();
    await flush();
    double.firstLoaded();
    double.navigated('https://souq.example/test_pay/pay.php?reference=ab');
    double.navigated('https://souq.example/test_pay/result.php?reference=ab&Result=Successful');
    expect(loaded).toEqual(['', 'https://souq.example/test_pay/pay.php?reference=ab', 'https://souq.example/test_pay/result.php?reference=ab&Result=Successful']);
  });

  it('closed by the user: the closing is reported once, its listeners go, and later events are not heard', async () => {
    const { double, handle, loaded, exits } = opened();
    await flush();
    double.userClosed();
    expect(exits()).toBe(1);
    // Closing a browser that the user has already closed must do nothing more; the count stays at
    // 1.
    handle.close();
    expect(exits()).toBe(1);
    double.navigated('https://souq.example/late');
    expect(loaded).toEqual([]);
    // Removing a listener goes through the promise of its handle, so the count is right only after
    // another turn. The late page above was ignored even before that.
    await flush();
    expect(double.listening()).toBe(0);
  });

  it('close closes the plugin’s browser and reports the closing once', async () => {
    const { double, handle, exits } = opened();
    await flush();
    handle.close();
    expect(exits()).toBe(1);
    expect(double.closes()).toBe(1);
  });

  it('a browser that cannot open is reported closed, so that its caller ends', async () => {
    const double = pluginDouble();
    double.refuseOpen();
    const handle = createNativeInAppBrowser(double.plugin).open('https://souq.example/x', OPTIONS);
    let exits = 0;
    // open returns its handle before the plugin has refused, so a handler attached here is still
    // in time for the closing. Without that report a payment would wait for a browser that never
    // appeared.
    handle.onExit(() => exits++);
    await flush();
    expect(exits).toBe(1);
  });

  it('opening another browser ends the one before, which hears nothing more', async () => {
    const { double, browser, loaded, exits } = opened();
    await flush();
    // The second opening is made while the first browser is still open. The first handle gets its
    // one exit, and from then on events of the shared plugin belong to the second handle alone.
    const next = browser.open('https://souq.example/second', OPTIONS);
    const nextLoaded: string[] = [];
    next.onLoadStop((address) => nextLoaded.push(address));
    await flush();
    expect(exits()).toBe(1);
    double.navigated('https://souq.example/second?Result=Failure');
    expect(loaded).toEqual([]);
    expect(nextLoaded).toEqual(['https://souq.example/second?Result=Failure']);
  });
});

// ---- one table of payment pages for both in-app browsers -------------------------------------

const SITE = `${location.origin}/`;

/** Drives one in-app browser as its payment pages load, by path under the site. */
interface Driver {
  browser(): InAppBrowser;
  /** The payment page itself finishes loading. */
  paymentPageLoaded(): Promise<void>;
  /** A later page of the payment finishes loading. */
  pageLoaded(path: string): Promise<void>;
}

/**
 * Drives the layer of the browser build through its frame in the document, as there is no plugin
 * to send events.
 */
function webDriver(): Driver {
  const load = async (path: string) => {
    const frame = document.querySelector<HTMLIFrameElement>('.in-app-browser-frame');
    // Once the payment has ended, the layer and its frame may be gone. A later page then has
    // nowhere to load and is skipped, which the row with pages after the end relies on.
    if (!frame) return;
    // Changes the frame's address without fetching anything, and the load event is then sent by
    // hand. replaceState accepts only addresses of the same origin, which is why the site is taken
    // from location.origin.
    frame.contentWindow!.history.replaceState(null, '', `/${path}`);
    frame.dispatchEvent(new Event('load'));
  };
  return {
    browser: () => createWebInAppBrowser(document),
    paymentPageLoaded: () => load('test_pay/request.php?amount=25&random=0.5'),
    pageLoaded: load,
  };
}

function nativeDriver(): Driver {
  const double = pluginDouble();
  return {
    browser: () => createNativeInAppBrowser(double.plugin),
    async paymentPageLoaded() {
      // The plugin's listeners are attached some promise turns after the opening, and a page
      // reported before that would reach nobody.
      await flush();
      double.firstLoaded();
    },
    async pageLoaded(path) {
      // The plugin reports full addresses, so the path is resolved against the site. Both drivers
      // thus bring the flow the same address for the same row.
      double.navigated(new URL(path, SITE).href);
    },
  };
}

/** Just what a payment's run asks of the app: dialogs, the preloader, the site address. */
function paymentApp(inAppBrowser: InAppBrowser) {
  const alerts: string[][] = [];
  const app = {
    dialog: {
      create: () => ({ opened: false, open() { this.opened = true; }, close() { this.opened = false; } }),
      // Stores the title first, the reverse of the argument order, to match the pairs in the table
      // of payment pages.
      alert: (text: string, title: string) => alerts.push([title, text]),
      close: () => undefined,
    },
    preloader: { hide: () => undefined },
  };
  // Holds just the parts the payment run reads; the cast hides the rest of the context from the
  // type checker, so a newly used member would fail at run time here.
  const ctx = { app, platform: { inAppBrowser }, api_settings: { site_url: SITE } } as unknown as AppContext;
  return { ctx, alerts };
}

/**
 * Each row gives the pages that load in turn, then the alert and hooks expected at the end.
 * Success wins when both markers are present, even with failure first. The marker counts only as a
 * parameter of its own in the query: percent-encoded inside another value, in lower case or after
 * the hash it leaves the payment open, with no alert and no hook.
 */
const PAYMENT_PAGES: Array<[string, string[], { alert: string[] | null; hooks: string[] }]> = [
  ['a success', ['test_pay/result.php?reference=ab&Result=Successful'], { alert: [TELR_TEXTS.paidTitle, TELR_TEXTS.paid], hooks: ['success', 'complete'] }],
  ['a failure', ['test_pay/result.php?reference=ab&Result=Failure'], { alert: [TELR_TEXTS.failedTitle, TELR_TEXTS.failed], hooks: ['error', 'complete'] }],
  ['both markers, failure first', ['r?Result=Failure&Result=Successful'], { alert: [TELR_TEXTS.paidTitle, TELR_TEXTS.paid], hooks: ['success', 'complete'] }],
  ['a page of the gateway, then the result', ['test_pay/pay.php?reference=ab', 'test_pay/result.php?Result=Failure'], { alert: [TELR_TEXTS.failedTitle, TELR_TEXTS.failed], hooks: ['error', 'complete'] }],
  ['the marker inside another parameter', ['r?back=Result%3DSuccessful'], { alert: null, hooks: [] }],
  ['another value of the marker', ['r?Result=successful'], { alert: null, hooks: [] }],
  ['the marker after the hash', ['r#Result=Successful'], { alert: null, hooks: [] }],
  ['a result, then pages after the end', ['r?Result=Successful', 'r?Result=Failure'], { alert: [TELR_TEXTS.paidTitle, TELR_TEXTS.paid], hooks: ['success', 'complete'] }],
];

describe.each([
  ['the browser build’s layer', webDriver],
  ['the shells’ plugin', nativeDriver],
])('the payment over %s', (_browser, makeDriver) => {
  it.each(PAYMENT_PAGES)('%s', async (_name, pages, expected) => {
    const driver = makeDriver();
    const { ctx, alerts } = paymentApp(driver.browser());
    const hooks: string[] = [];
    // The function answers 0.5, and the amount below is 25: the same values that the web driver
    // puts in the address of its payment page.
    const telr: Telr = createTelr(ctx, () => 0.5);
    telr.amountPayed = '25';
    telr.onSuccess = () => hooks.push('success');
    telr.onError = () => hooks.push('error');
    telr.onComplete = () => hooks.push('complete');
    const run: PaymentRun = { browser: null };
    runPayment(ctx, telr, run);
    await driver.paymentPageLoaded();
    // Pages load strictly one after the other, since the first result has to settle the payment
    // before a later page arrives.
    for (const page of pages) await driver.pageLoaded(page);
    expect(alerts).toEqual(expected.alert ? [expected.alert] : []);
    // The order counts: the complete hook comes after the success or error hook, and each runs
    // once, even when a second result follows.
    expect(hooks).toEqual(expected.hooks);
  });
});
