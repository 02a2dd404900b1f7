// The in-app browser in the browser build: a full-screen layer over the app holding a frame,
// with a footer bar whose button closes it. Every page that finishes loading in the frame is
// reported, and so is the closing, however it comes: the footer's button, `close`, or the back
// button (which asks the layer to close with a `cancel` event, see DEVICE_OVERLAY).
//
// The pages a frame goes through are entries of the window's own history, and removing the
// frame does not take them away: the app's next "back" would be spent on an entry of a frame
// that is gone, and the address bar would lag one page behind the app from then on. So on
// closing, the window's history is taken back over the frame's entries (as far as the frame
// may tell how many it made), past the device's own count of the app's history steps, since
// this step moves no page of the app.
//
// A frame may read the address of a page of the app's own origin only. So a page of the same
// origin (the site's payment page, where the app and the site share one origin, as `npm start`
// serves them) is reported with its address, and a page of another origin with the empty text:
// it finished loading, but where it is cannot be known here. The native shells report every
// address through their plugin.

import { DEVICE_OVERLAY_ATTRIBUTE, OVERLAY_CLOSE_EVENT, type InAppBrowser, type InAppBrowserHandle, type InAppBrowserOptions } from '../types';

export const IN_APP_BROWSER_TEXTS = { close: 'إغلاق', label: 'صفحة في التطبيق' } as const;

/** The address of the page the frame shows, or the empty text when the frame may not read it. */
function frameAddress(frame: HTMLIFrameElement): string {
  try {
    return frame.contentWindow?.location.href ?? '';
  } catch {
    return '';
  }
}

/** How many entries of the window's history the frame has added, where it may tell (0 where it may not). */
function frameEntries(frame: HTMLIFrameElement): number {
  try {
    const navigation = (frame.contentWindow as (Window & { navigation?: { currentEntry?: { index?: number } | null } }) | null)?.navigation;
    const index = navigation?.currentEntry?.index;
    return typeof index === 'number' && Number.isInteger(index) && index > 0 ? index : 0;
  } catch {
    return 0;
  }
}

/** Takes the window's history back over entries that belong to no page of the app. */
function rewind(win: Window | null, steps: number): void {
  if (!win || steps <= 0) return;
  // The history's own `go`, not the device's count of the app's steps: no page of the app moves.
  History.prototype.go.call(win.history, -steps);
}

export function createWebInAppBrowser(doc: Document = document): InAppBrowser {
  return {
    open(url: string, options: InAppBrowserOptions): InAppBrowserHandle {
      const loadHandlers: Array<(address: string) => void> = [];
      const exitHandlers: Array<() => void> = [];
      let closed = false;
      let shown = !options.hidden;
      const focusBefore = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

      const layer = doc.createElement('div');
      layer.className = 'in-app-browser';
      layer.setAttribute(DEVICE_OVERLAY_ATTRIBUTE, '');
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-modal', 'true');
      layer.setAttribute('aria-label', IN_APP_BROWSER_TEXTS.label);
      layer.tabIndex = -1;
      layer.style.cssText =
        'position:fixed;inset:0;z-index:20000;background:#fff;display:flex;flex-direction:column;outline:none';
      if (!shown) layer.style.visibility = 'hidden';

      const frame = doc.createElement('iframe');
      frame.className = 'in-app-browser-frame';
      frame.title = IN_APP_BROWSER_TEXTS.label;
      frame.style.cssText = 'flex:1;border:0;width:100%';
      frame.setAttribute('referrerpolicy', 'no-referrer');
      layer.appendChild(frame);

      let closeButton: HTMLButtonElement | null = null;
      if (options.footer) {
        const footer = doc.createElement('div');
        footer.className = 'in-app-browser-footer';
        footer.style.cssText =
          'flex:none;min-height:44px;display:flex;align-items:center;justify-content:center;border-top:1px solid #ddd;padding-bottom:env(safe-area-inset-bottom)';
        closeButton = doc.createElement('button');
        closeButton.type = 'button';
        closeButton.className = 'in-app-browser-close';
        closeButton.textContent = IN_APP_BROWSER_TEXTS.close;
        closeButton.style.cssText = 'font:inherit;padding:6px 24px;border:0;background:none;color:#1565c0';
        closeButton.addEventListener('click', () => handle.close());
        footer.appendChild(closeButton);
        layer.appendChild(footer);
      }
      layer.addEventListener(OVERLAY_CLOSE_EVENT, () => handle.close());

      /** Takes the focus into the layer once it can be seen, so that keys act on it. */
      const takeFocus = () => (closeButton ?? layer).focus({ preventScroll: true });

      frame.addEventListener('load', () => {
        if (closed) return;
        const address = frameAddress(frame);
        // The empty page a frame holds before its first address is not a page of the browser.
        if (address === 'about:blank') return;
        for (const handler of [...loadHandlers]) {
          // A handler may close the browser: what the others would hear has ended with it.
          if (closed) return;
          handler(address);
        }
      });

      const handle: InAppBrowserHandle = {
        show() {
          if (closed || shown) return;
          shown = true;
          layer.style.visibility = '';
          takeFocus();
        },
        close() {
          if (closed) return;
          closed = true;
          const entries = frameEntries(frame);
          layer.remove();
          rewind(doc.defaultView, entries);
          if (focusBefore?.isConnected) focusBefore.focus({ preventScroll: true });
          for (const handler of [...exitHandlers]) handler();
        },
        onLoadStop(handler) {
          loadHandlers.push(handler);
        },
        onExit(handler) {
          exitHandlers.push(handler);
        },
      };

      doc.body.appendChild(layer);
      if (shown) takeFocus();
      frame.src = url;
      return handle;
    },
  };
}
