// The system browser in the shells: a web address opens in the browser plugin's view (Custom
// Tabs on Android, the Safari view on iOS: the system's browser with its address bar and zoom),
// or, where that cannot open, in the system's browser app. Telephone and mail addresses go to
// the system's handler, which the shell reaches by a navigation of its own web view, as the
// browser build does; any other address is not opened.

import type { BrowserPlugin } from '@capacitor/browser';
import type { InAppBrowserPlugin } from '@capacitor/inappbrowser';
import type { SystemBrowser } from '../types';
import { createWebBrowser } from '../web/browser';

export type BrowserBridge = Pick<BrowserPlugin, 'open'>;
export type ExternalBrowserBridge = Pick<InAppBrowserPlugin, 'openInExternalBrowser'>;

const WEB = /^https?:/i;

export function createNativeBrowser(
  browser: BrowserBridge,
  external: ExternalBrowserBridge,
  win: Window = window,
  report: (error: unknown) => void = (error) => console.error('the address could not be opened', error),
): SystemBrowser {
  const handled = createWebBrowser(win);
  return {
    open(url) {
      if (!WEB.test(url)) {
        handled.open(url);
        return;
      }
      browser.open({ url }).catch(() => external.openInExternalBrowser({ url }).catch(report));
    },
  };
}
