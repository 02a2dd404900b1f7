// The phone bridge in the shells, over the app plugin. The plugins answer as soon as the page's
// script runs, so the device is ready once the page's markup is. Listening to the hardware back
// button (Android) turns off the system's own handling, so the device does it itself when no
// handler stops it: back a page of the web view's history where there is one, else leave.

import type { AppPlugin, BackButtonListenerEvent } from '@capacitor/app';
import type { Device } from '../types';
import { BackHandlers, whenMarkupReady } from '../device-events';

export type AppBridge = Pick<AppPlugin, 'addListener' | 'exitApp'>;

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

/** The platform name as the app knows it, from the bridge's (`android`, `ios`, `web`). */
export function platformNameOf(bridgePlatform: string): string {
  return PLATFORM_NAMES[bridgePlatform] ?? 'browser';
}

export function createNativeDevice(app: AppBridge, bridgePlatform: string, win: Window = window): Device {
  const onReady = whenMarkupReady(win.document);
  const backHandlers = new BackHandlers();

  const leave = () => {
    // iOS has no leaving by the app; its bridge refuses, and there is nothing else to do.
    app.exitApp().catch(() => undefined);
  };

  void app.addListener('backButton', (press: BackButtonListenerEvent) => {
    if (backHandlers.press()) return;
    if (press.canGoBack) win.history.back();
    else leave();
  });

  return {
    onReady,
    onBackButton(handler) {
      backHandlers.add(handler);
    },
    exitApp: leave,
    platformName() {
      return platformNameOf(bridgePlatform);
    },
  };
}
