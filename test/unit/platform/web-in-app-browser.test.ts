// @vitest-environment jsdom
// The browser build's in-app browser: a layer with a frame over the app. Every page that finishes
// loading is reported with its address (the empty text for a page of another origin, which the
// frame may not read), and every way of closing it is reported once.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebInAppBrowser, IN_APP_BROWSER_TEXTS } from '../../../src/platform/web/in-app-browser';
import { OVERLAY_CLOSE_EVENT, type InAppBrowserHandle, type InAppBrowserOptions } from '../../../src/platform/types';

/**
 * The defaults for opened(). The layer starts hidden, so a test that needs it visible passes
 * hidden: false or calls show().
 */
const OPTIONS: InAppBrowserOptions = { hidden: true, addressBar: false, footer: true, zoom: false };
/**
 * Built on the test page's own origin, so the frame's address can be read and rewritten from here.
 */
const PAGE = `${location.origin}/test_pay/request.php?amount=8.325&random=0.5`;

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  // One test assigns go directly on window.history. Restoring mocks does not undo a plain
  // assignment; deleting the own property lets the prototype's method show through again.
  delete (window.history as Partial<History>).go;
});

/**
 * May be null, since tests use it to check that the layer has gone, while frame() assumes that the
 * layer is open.
 */
const layer = () => document.querySelector<HTMLElement>('.in-app-browser');
const frame = () => document.querySelector<HTMLIFrameElement>('.in-app-browser-frame')!;
const closeButton = () => document.querySelector<HTMLButtonElement>('.in-app-browser-close');

/** The frame finishes loading the page at `path` of the app's origin. */
function loads(path: string): void {
  // Changes the frame's address in place without a request, so the load event fired next reports
  // exactly this path at a moment the test chooses.
  frame().contentWindow!.history.replaceState(null, '', path);
  frame().dispatchEvent(new Event('load'));
}

/**
 * Handlers are attached right after opening, so whatever is reported from then on is recorded. The
 * exit count is handed out as a function because a plain number would be copied as 0 and never
 * change.
 */
function opened(options: Partial<InAppBrowserOptions> = {}): { handle: InAppBrowserHandle; loaded: string[]; exits: () => number } {
  const handle = createWebInAppBrowser(document).open(PAGE, { ...OPTIONS, ...options });
  const loaded: string[] = [];
  let exits = 0;
  handle.onLoadStop((address) => loaded.push(address));
  handle.onExit(() => exits++);
  return { handle, loaded, exits: () => exits };
}

describe('the in-app browser of the browser build', () => {
  it('opens hidden over the app, a named dialog with its frame and its footer close control', () => {
    const { handle } = opened();
    expect(layer()!.style.visibility).toBe('hidden');
    expect(layer()!.getAttribute('role')).toBe('dialog');
    expect(layer()!.getAttribute('aria-label')).toBe(IN_APP_BROWSER_TEXTS.label);
    expect(frame().src).toBe(PAGE);
    expect(frame().title).not.toBe('');
    expect(closeButton()!.textContent).toBe(IN_APP_BROWSER_TEXTS.close);
    handle.show();
    // Showing clears the inline visibility instead of setting another value, and moves the focus
    // into the dialog.
    expect(layer()!.style.visibility).toBe('');
    expect(document.activeElement).toBe(closeButton());
  });

  it('opened without its footer has no close control of its own', () => {
    opened({ hidden: false, footer: false });
    expect(layer()!.style.visibility).toBe('');
    expect(closeButton()).toBeNull();
  });

  it('reports every page that finishes loading, with its address, and not the empty frame it starts with', () => {
    const { loaded } = opened();
    loads('/test_pay/request.php?amount=8.325&random=0.5');
    loads('/test_pay/result.php?reference=ab&Result=Successful');
    // The exact list also proves the negative: a report for the initial empty frame would appear
    // as a third entry.
    expect(loaded).toEqual([
      `${location.origin}/test_pay/request.php?amount=8.325&random=0.5`,
      `${location.origin}/test_pay/result.php?reference=ab&Result=Successful`,
    ]);
  });

  it('reports a page of another origin, whose address it may not read, with the empty text', () => {
    const { loaded } = opened();
    // An own property on the frame element hides the real contentWindow. Its location getter
    // throws the way a browser does for a page of another origin, and the load must still be
    // reported.
    Object.defineProperty(frame(), 'contentWindow', {
      get: () => ({
        get location(): Location {
          throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError');
        },
      }),
    });
    frame().dispatchEvent(new Event('load'));
    expect(loaded).toEqual(['']);
  });

  it.each([
    ['its footer button', () => closeButton()!.click()],
    ['the back button', () => layer()!.dispatchEvent(new Event(OVERLAY_CLOSE_EVENT))],
  ])('closed by %s: the layer goes, the closing is reported once and later pages are not', (_name, close) => {
    const { handle, loaded, exits } = opened({ hidden: false });
    // Held from before the closing, since frame() finds nothing once the layer is removed. Its
    // late load event must not be reported.
    const stale = frame();
    close();
    expect(layer()).toBeNull();
    expect(exits()).toBe(1);
    // Closing again is harmless: the count stays at 1. A later show() must not bring the layer
    // back either.
    handle.close();
    expect(exits()).toBe(1);
    stale.dispatchEvent(new Event('load'));
    expect(loaded).toEqual([]);
    handle.show();
    expect(layer()).toBeNull();
  });

  it('close reports the closing, and gives the focus back to what had it', () => {
    const before = document.createElement('button');
    document.body.append(before);
    // The focus has to be placed before opening, because a visible layer takes it at once.
    before.focus();
    const { handle, exits } = opened({ hidden: false });
    expect(document.activeElement).toBe(closeButton());
    handle.close();
    expect(exits()).toBe(1);
    expect(document.activeElement).toBe(before);
  });

  it('a load handler that closes the browser ends what the later handlers hear', () => {
    const { handle } = opened();
    const later: string[] = [];
    // Runs first because it was registered first. Closing from inside it has to stop the same
    // round of reports, so the second handler gets nothing even for the page being reported.
    handle.onLoadStop(() => handle.close());
    handle.onLoadStop((address) => later.push(address));
    loads('/test_pay/result.php?Result=Failure');
    expect(later).toEqual([]);
  });

  // The steps back equal the frame's current entry index: index 2 gives go(-2), index 0 needs no
  // move, and with no navigation object the index is unknown, so history is left alone.
  it.each([
    ['two pages past its first', 2, [-2]],
    ['no page past its first', 0, []],
    ['a page it may not tell about', undefined, []],
  ])("on closing, takes the window's history back over the entries the frame added: %s", (_name, index, steps) => {
    const moved: number[] = [];
    // Spied on the prototype and mocked, so calls are recorded without moving the test window's
    // real history.
    vi.spyOn(History.prototype, 'go').mockImplementation((delta?: number) => void moved.push(delta ?? 0));
    // The app's own count of its history steps (the browser build's device) is passed by.
    const counted: number[] = [];
    // This own property hides the prototype's method from ordinary calls to window.history.go. An
    // empty counted list beside a filled moved list therefore shows that the closing calls the
    // prototype's method directly.
    window.history.go = (delta?: number) => void counted.push(delta ?? 0);
    const { handle } = opened({ hidden: false });
    Object.defineProperty(frame().contentWindow!, 'navigation', {
      configurable: true,
      value: index === undefined ? undefined : { currentEntry: { index } },
    });
    handle.close();
    expect(moved).toEqual(steps);
    expect(counted).toEqual([]);
  });
});
