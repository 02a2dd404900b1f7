// The phone bridge in the browser build. There is no hardware back button, so two stand-ins
// raise it: the Escape key, and the browser's history-back gesture (the back button of the
// browser, or a swipe that goes back). One press is one step of the back button.
//
// The history-back gesture needs care, because the framework mirrors page changes in the
// browser history and goes back a page by itself on every `popstate`. So:
//   - pops the app caused itself (a back link, the router's own `history.back()`) are left to
//     the framework: the device counts them by wrapping `history.back` and `history.go`;
//   - a pop the user caused is hidden from the framework (our listener is added before the
//     framework's, since the platform is made before the app), the entry is restored
//     (`history.go(1)`), and once the browser is back on it the back button is raised: the
//     handler decides alone what "back" means (close an overlay, go back a page through the
//     router, ask to leave), exactly as for the Escape key.
// Leaving asks the browser to close the window; a tab the script did not open stays open.

import type { Device } from '../types';
import { BackHandlers, whenMarkupReady } from '../device-events';

export interface WebDeviceOptions {
  win?: Window;
  /** The platform name to report (default `browser`). */
  name?: string;
}

export function createWebDevice(options: WebDeviceOptions = {}): Device {
  const win = options.win ?? window;
  const doc = win.document;
  const name = options.name ?? 'browser';
  const onReady = whenMarkupReady(doc);
  const backHandlers = new BackHandlers();
  const press = () => backHandlers.press();
  let expectedPops = 0;
  let restoring = false;
  let listening = false;

  // Listening starts at once, when the platform is made (before the app and its framework):
  // the popstate listener must run before the framework's, which it can then hide pops from.
  (function listen(): void {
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

    // Escape is the back button, and only that: heard first (capture, on the window) and kept
    // from the framework's own key handling of dialogs, which would close one more overlay.
    win.addEventListener(
      'keydown',
      (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        if (!press()) return;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      true,
    );

    win.addEventListener('popstate', (event: PopStateEvent) => {
      if (restoring) {
        // The restored entry: now the browser is back where the app is, raise the button.
        restoring = false;
        event.stopImmediatePropagation();
        press();
        return;
      }
      if (expectedPops > 0) {
        expectedPops -= 1;
        return;
      }
      if (backHandlers.count === 0) return;
      // The user went back: hide the pop from the framework, restore the entry, and let the
      // handler decide once the browser is back on it.
      event.stopImmediatePropagation();
      restoring = true;
      go(1);
    }, true);
  })();

  return {
    onReady,
    onBackButton(handler) {
      backHandlers.add(handler);
    },
    exitApp() {
      win.close();
    },
    platformName() {
      return name;
    },
  };
}
