/*
 * Drives the browser device with hand-made events and checks which of them become a back-button
 * call and which still reach the page or the framework. Most tests give the device a small window
 * built here, so they can count calls to its history and its close; one uses the real document to
 * check how a key event travels. The last test covers the fake platform's set of services and its
 * ready queue.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebDevice } from '../../../src/platform/web/device';
import { makeFakePlatform, FakeDevice } from '../../../src/platform/fake';

/** A window of its own for each test: events, a history, a loaded document. */
function fakeWindow() {
  // A bare EventTarget can dispatch events but has no history, document or close, so the parts
  // these tests need are attached by hand. Here closed is a count, not the boolean of a real
  // window, so a test can tell one close from two.
  const target = new EventTarget() as EventTarget & { history: { back(): void; go(delta?: number): void }; document: { readyState: string }; close(): void; closed: number };
  target.history = { back: vi.fn(), go: vi.fn() };
  target.document = { readyState: 'complete' };
  target.closed = 0;
  target.close = () => {
    target.closed += 1;
  };
  return target;
}

describe('the web device', () => {
  it('is ready at once once the document has loaded, and names the platform', () => {
    const device = createWebDevice({ win: fakeWindow() as unknown as Window });
    const ready = vi.fn();
    device.onReady(ready);
    // The handler has to run inside onReady itself: nothing is awaited between registering it and
    // this check.
    expect(ready).toHaveBeenCalledTimes(1);
    expect(device.platformName()).toBe('browser');
  });

  it('raises the back button on Escape, and stops the key when a handler does', () => {
    const win = fakeWindow();
    const device = createWebDevice({ win: win as unknown as Window });
    const seen: string[] = [];
    device.onBackButton((event) => {
      seen.push('back');
      event.preventDefault();
    });
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the device did.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    win.dispatchEvent(escape);
    expect(seen).toEqual(['back']);
    expect(escape.defaultPrevented).toBe(true);
    win.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    expect(seen).toEqual(['back']);
  });

  it('keeps an Escape it handles from the page, so no other key handling closes a second overlay', () => {
    const device = createWebDevice();
    const heardByPage: string[] = [];
    const onDocument = (event: KeyboardEvent) => heardByPage.push(event.key);
    document.addEventListener('keydown', onDocument);
    try {
      device.onBackButton((event) => event.preventDefault());
      // Dispatched on the body with bubbles set, so the event would pass the document listener on
      // its way up unless something stops it first. Enter takes the same path and does arrive,
      // which shows that the listener works.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      expect(heardByPage).toEqual(['Enter']);
    } finally {
      document.removeEventListener('keydown', onDocument);
    }
  });

  it('raises the back button on a history-back gesture of the user, once the entry is restored', () => {
    const win = fakeWindow();
    // Taken before the device is created, so the check below still reaches the original mock even
    // if the device puts a function of its own on history.
    const go = win.history.go;
    const device = createWebDevice({ win: win as unknown as Window });
    const handled = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    device.onBackButton(handled);
    const later = vi.fn();
    // Registered after the device, this listener stands in for the framework's: it hears a pop
    // only when the device lets it through.
    win.addEventListener('popstate', later);
    // The user's pop: hidden from the framework, the entry restored, nothing decided yet.
    win.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // One step forward undoes the one step back. The mock moves nothing and fires no event, so the
    // test dispatches the restoring pop itself.
    expect(go).toHaveBeenCalledWith(1);
    expect(handled).not.toHaveBeenCalled();
    // The restoring pop: now the back button is raised, once.
    win.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(handled).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });

  it('leaves a pop the app caused itself (history.back) to the framework', () => {
    const win = fakeWindow();
    const device = createWebDevice({ win: win as unknown as Window });
    const handled = vi.fn();
    device.onBackButton(handled);
    const later = vi.fn();
    win.addEventListener('popstate', later);
    // Must be called through win.history after the device exists, as this call is all that sets
    // this pop apart from a user's gesture; the pop itself is again dispatched by hand.
    win.history.back();
    win.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(handled).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('without a back-button handler leaves every pop to the framework', () => {
    const win = fakeWindow();
    const go = win.history.go;
    createWebDevice({ win: win as unknown as Window });
    const later = vi.fn();
    win.addEventListener('popstate', later);
    win.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(later).toHaveBeenCalledTimes(1);
    expect(go).not.toHaveBeenCalled();
  });

  it('leaves the app by closing the window', () => {
    const win = fakeWindow();
    createWebDevice({ win: win as unknown as Window }).exitApp();
    expect(win.closed).toBe(1);
  });
});

describe('the fake platform', () => {
  it('fakes every service of the record and takes overrides', () => {
    const device = new FakeDevice('Android', true);
    const platform = makeFakePlatform({ device });
    // Both lists are sorted, so order does not matter, but a service added to or dropped from the
    // fake platform fails here.
    expect(Object.keys(platform).sort()).toEqual(['browser', 'camera', 'device', 'facebook', 'inAppBrowser', 'position', 'push', 'secure', 'share', 'storage'].sort());
    expect(platform.device).toBe(device);
    const order: string[] = [];
    // Made without arguments, the fake device is not ready yet: handlers wait until ready() and
    // then run in the order they were registered.
    const waiting = new FakeDevice();
    waiting.onReady(() => order.push('first'));
    waiting.onReady(() => order.push('second'));
    expect(order).toEqual([]);
    waiting.ready();
    expect(order).toEqual(['first', 'second']);
  });
});
