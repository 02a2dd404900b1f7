// The platform record of the phone shells: one implementation per device service over the
// Capacitor plugins (the only place the plugins are imported), made once the stored key-value
// entries have been read. `revealed` hides the native splash screen when the app shows its page.

import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { Share } from '@capacitor/share';
import { Browser } from '@capacitor/browser';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { PushNotifications } from '@capacitor/push-notifications';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { SplashScreen } from '@capacitor/splash-screen';
import type { Platform } from '../types';
import { createNativeStorage } from './storage';
import { createNativeSecure } from './secure';
import { createNativeDevice } from './device';
import { createNativeCamera } from './camera';
import { createNativePosition } from './position';
import { createNativeShare } from './share';
import { createNativeBrowser } from './browser';
import { createNativeInAppBrowser } from './in-app-browser';
import { createNativePush } from './push';
import { createNativeFacebook } from './facebook';

export interface NativeShell {
  platform: Platform;
  /** The app has revealed its page: the splash screen goes. */
  revealed(): void;
}

export async function makeNativeShell(): Promise<NativeShell> {
  const bridgePlatform = Capacitor.getPlatform();
  const platform: Platform = {
    storage: await createNativeStorage(Preferences),
    secure: createNativeSecure(SecureStorage),
    device: createNativeDevice(App, bridgePlatform),
    camera: createNativeCamera(Camera),
    position: createNativePosition(Geolocation),
    share: createNativeShare(Share),
    browser: createNativeBrowser(Browser, InAppBrowser),
    inAppBrowser: createNativeInAppBrowser(InAppBrowser),
    push: createNativePush(PushNotifications, bridgePlatform),
    facebook: createNativeFacebook(FacebookLogin, import.meta.env.VITE_FACEBOOK_APP_ID),
  };
  return {
    platform,
    revealed() {
      void SplashScreen.hide();
    },
  };
}
