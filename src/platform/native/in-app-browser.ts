// The in-app browser in the shells, over the in-app browser plugin's web view. The plugin tells
// of every page that finishes loading in it: the first one with `browserPageLoaded` (without
// its address), every later one with `browserPageNavigationCompleted` and the address. So each
// page is reported, the first with the empty text (where it ended up after redirects is not
// told), every later one with its address; the payment's result pages come after its first.
//
// The plugin shows one browser at a time and tells its events to every listener, so each
// browser listens while it is the open one, and opening another ends the one before. The
// plugin's view cannot load hidden: it is shown as soon as it opens, and `show` has nothing to
// do. Its toolbar carries the close control (at the bottom for the footer bar); the hardware
// back button closes it, as the browser build's back button closes its layer.

import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowserPlugin, WebViewOptions } from '@capacitor/inappbrowser';
import { DefaultWebViewOptions, ToolbarPosition } from '@capacitor/inappbrowser';
import type { InAppBrowser, InAppBrowserHandle, InAppBrowserOptions } from '../types';
import { IN_APP_BROWSER_TEXTS } from '../web/in-app-browser';

export type InAppBrowserBridge = Pick<InAppBrowserPlugin, 'openInWebView' | 'close' | 'addListener'>;

/** The plugin's web view options for the app's. */
export function webViewOptions(options: InAppBrowserOptions): WebViewOptions {
  return {
    ...DefaultWebViewOptions,
    showURL: options.addressBar,
    showToolbar: true,
    toolbarPosition: options.footer ? ToolbarPosition.BOTTOM : ToolbarPosition.TOP,
    showNavigationButtons: false,
    closeButtonText: IN_APP_BROWSER_TEXTS.close,
    android: { ...DefaultWebViewOptions.android, allowZoom: options.zoom, hardwareBack: false },
    iOS: { ...DefaultWebViewOptions.iOS, enableViewportScale: options.zoom, allowsBackForwardNavigationGestures: false },
  };
}

export function createNativeInAppBrowser(plugin: InAppBrowserBridge): InAppBrowser {
  let current: { end(): void } | null = null;

  return {
    open(url: string, options: InAppBrowserOptions): InAppBrowserHandle {
      current?.end();
      const loadHandlers: Array<(address: string) => void> = [];
      const exitHandlers: Array<() => void> = [];
      const listening: Array<Promise<PluginListenerHandle>> = [];
      let closed = false;

      const loaded = (address: string) => {
        for (const handler of [...loadHandlers]) {
          // A handler may close the browser: what the others would hear has ended with it.
          if (closed) return;
          handler(address);
        }
      };
      /** Ends this browser once: its listeners go, and its closing is reported. */
      const end = () => {
        if (closed) return;
        closed = true;
        if (current === self) current = null;
        for (const handle of listening) void handle.then((listener) => listener.remove()).catch(() => undefined);
        for (const handler of [...exitHandlers]) handler();
      };
      const self = { end };
      current = self;

      listening.push(
        plugin.addListener('browserPageLoaded', () => {
          if (!closed) loaded('');
        }),
        plugin.addListener('browserPageNavigationCompleted', (data) => {
          if (!closed) loaded(data?.url ?? '');
        }),
        plugin.addListener('browserClosed', end),
      );
      // The listeners are in place before the browser opens, so that no page goes unheard.
      void Promise.all(listening)
        .then(() => {
          if (closed) return;
          return plugin.openInWebView({ url, options: webViewOptions(options) });
        })
        // A browser that could not open ends at once: its caller hears it closed.
        .catch(end);

      return {
        show() {
          // Shown from its opening on.
        },
        close() {
          if (closed) return;
          end();
          // Already gone (closed by the user meanwhile) is no failure.
          plugin.close().catch(() => undefined);
        },
        onLoadStop(handler) {
          loadHandlers.push(handler);
        },
        onExit(handler) {
          exitHandlers.push(handler);
        },
      };
    },
  };
}
