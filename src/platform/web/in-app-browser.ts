// The in-app browser in the browser build: a full-screen layer over the app holding a frame,
// with a footer bar whose button closes it. A page that finishes loading in the frame reports
// its address when the frame may read it (the payment page is the site's own, same origin);
// a foreign page reports the address it was opened with.

import type { InAppBrowser, InAppBrowserHandle, InAppBrowserOptions } from '../types';

export const IN_APP_BROWSER_TEXTS = { close: 'إغلاق' } as const;

export function createWebInAppBrowser(doc: Document = document): InAppBrowser {
  return {
    open(url: string, options: InAppBrowserOptions): InAppBrowserHandle {
      const loadHandlers: Array<(address: string) => void> = [];
      const exitHandlers: Array<() => void> = [];
      let closed = false;

      const layer = doc.createElement('div');
      layer.className = 'in-app-browser';
      layer.setAttribute('role', 'dialog');
      layer.style.cssText =
        'position:fixed;inset:0;z-index:20000;background:#fff;display:flex;flex-direction:column';
      if (options.hidden) layer.style.visibility = 'hidden';

      const frame = doc.createElement('iframe');
      frame.className = 'in-app-browser-frame';
      frame.style.cssText = 'flex:1;border:0;width:100%';
      frame.setAttribute('referrerpolicy', 'no-referrer');
      layer.appendChild(frame);

      if (options.footer) {
        const footer = doc.createElement('div');
        footer.className = 'in-app-browser-footer';
        footer.style.cssText = 'flex:none;height:44px;display:flex;align-items:center;justify-content:center;border-top:1px solid #ddd';
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'in-app-browser-close';
        button.textContent = IN_APP_BROWSER_TEXTS.close;
        button.style.cssText = 'font:inherit;padding:6px 24px;border:0;background:none;color:#2196f3';
        button.addEventListener('click', () => handle.close());
        footer.appendChild(button);
        layer.appendChild(footer);
      }

      frame.addEventListener('load', () => {
        if (closed) return;
        let address = url;
        try {
          address = frame.contentWindow?.location.href ?? url;
        } catch {
          // A foreign page: its address cannot be read.
        }
        if (address === 'about:blank') return;
        for (const handler of loadHandlers) handler(address);
      });

      const handle: InAppBrowserHandle = {
        show() {
          if (!closed) layer.style.visibility = '';
        },
        close() {
          if (closed) return;
          closed = true;
          layer.remove();
          for (const handler of exitHandlers) handler();
        },
        onLoadStop(handler) {
          loadHandlers.push(handler);
        },
        onExit(handler) {
          exitHandlers.push(handler);
        },
      };

      doc.body.appendChild(layer);
      frame.src = url;
      return handle;
    },
  };
}
