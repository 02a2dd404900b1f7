// The system browser from the web build: web addresses open in a new browsing context, with
// no link back to the app's page; telephone and mail addresses go to the system's handler,
// which leaves the app's page where it is.

import type { SystemBrowser } from '../types';

const WEB = /^https?:/i;
const HANDLED = /^(?:tel|mailto):/i;

export function createWebBrowser(win: Window = window): SystemBrowser {
  return {
    open(url) {
      if (WEB.test(url)) {
        win.open(url, '_blank', 'noopener,noreferrer');
      } else if (HANDLED.test(url)) {
        win.location.assign(url);
      }
      // Any other address is not opened: the callers filter, and this layer agrees.
    },
  };
}
