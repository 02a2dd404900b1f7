// The platform record of the browser build: one web implementation per device service.

import type { Platform } from '../types';
import { createWebStorage } from './storage';
import { createWebSecure } from './secure';
import { createWebDevice } from './device';
import { createWebCamera } from './camera';
import { createWebPosition } from './position';
import { createWebShare } from './share';
import { createWebBrowser } from './browser';
import { createWebInAppBrowser } from './in-app-browser';
import { createWebPush } from './push';
import { createWebFacebook } from './facebook';

/**
 * Call this once, before the framework adds its own popstate listener: createWebDevice wraps
 * history.back and history.go and starts listening immediately, so a second call would stack
 * another set of wrappers and listeners on the same window.
 */
export function makeWebPlatform(): Platform {
  // No factory gets arguments here, so defaults such as window and document are read during this
  // call and must already exist.
  return {
    storage: createWebStorage(),
    secure: createWebSecure(),
    device: createWebDevice(),
    camera: createWebCamera(),
    position: createWebPosition(),
    share: createWebShare(),
    browser: createWebBrowser(),
    inAppBrowser: createWebInAppBrowser(),
    push: createWebPush(),
    facebook: createWebFacebook(),
  };
}
