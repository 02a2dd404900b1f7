// The phone bridge in the browser build. There is no hardware back button, so two stand-ins
// raise it: the Escape key, and the browser's history-back gesture (the back button of the
// browser, or a swipe that goes back).
//
// The history-back gesture needs care, because the framework mirrors page changes in the
// browser history and goes back a page by itself on every `popstate`. So:
//   - pops the app caused itself (a back link, the router's own `history.back()`) are left to
//     the framework: the device counts them by wrapping `history.back` and `history.go`;
//   - a pop the user caused is offered to the back-button handlers first (our listener is
//     added before the framework's, since the platform is made before the app). When a handler
//     stops the default, the framework does not see the pop and the entry is restored
//     (`history.go(1)`), so the handler decides alone what "back" means: close an overlay,
//     go back a page through the router, or ask to leave.
// Leaving asks the browser to close the window; a tab the script did not open stays open.

import type { Device } from '../types';

export interface WebDeviceOptions {
  win?: Window;
  /** The platform name to report (default `browser`). */
  name?: string;
}

export function createWebDevice(options: WebDeviceOptions = {}): Device {
  const win = options.win ?? window;
  const doc = win.document;
  const name = options.name ?? 'browser';
  const readyHandlers: Array<() => void> = [];
  const backHandlers: Array<(event: { preventDefault(): void }) => void> = [];
  let ready = doc.readyState !== 'loading';
  let expectedPops = 0;
  let listening = false;

  if (!ready) {
    doc.addEventListener(
      'DOMContentLoaded',
      () => {
        ready = true;
        for (const handler of readyHandlers.splice(0)) handler();
      },
      { once: true },
    );
  }

  /** Calls the back-button handlers; true when one of them stopped the default. */
  function press(): boolean {
    let stopped = false;
    const event = {
      preventDefault() {
        stopped = true;
      },
    };
    for (const handler of backHandlers) handler(event);
    return stopped;
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    const history = win.history;
    const back = history.back.bind(history);
    const go = history.go.bind(history);
    history.back = () => {
      expectedPops += 1;
      back();
    };
    history.go = (delta?: number) => {
      if (delta) expectedPops += 1;
      go(delta);
    };

    win.addEventListener('keydown', (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (press()) event.preventDefault();
    });

    win.addEventListener('popstate', (event: PopStateEvent) => {
      if (expectedPops > 0) {
        expectedPops -= 1;
        return;
      }
      if (press()) {
        // The handler acts instead of the framework: hide the pop from it and restore the entry.
        event.stopImmediatePropagation();
        history.go(1);
      }
    });
  }

  return {
    onReady(handler) {
      if (ready) handler();
      else readyHandlers.push(handler);
    },
    onBackButton(handler) {
      backHandlers.push(handler);
      listen();
    },
    exitApp() {
      win.close();
    },
    platformName() {
      return name;
    },
  };
}
