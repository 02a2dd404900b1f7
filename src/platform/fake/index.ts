// The platform record for tests: every device service faked, each one reachable with its
// test controls (`platform.device.pressBack()`, `platform.camera.givePicture(…)`, …).
//
//   const platform = makeFakePlatform({ device: new FakeDevice('Android', true) });

import type { Platform } from '../types';
import { FakeKeyValueStorage } from './storage';
import { FakeProtectedStorage } from './secure';
import { FakeDevice } from './device';
import { FakeCamera } from './camera';
import { FakePosition } from './position';
import { FakeShareSheet } from './share';
import { FakeSystemBrowser } from './browser';
import { FakeInAppBrowser } from './in-app-browser';
import { FakePush } from './push';
import { FakeFacebook } from './facebook';

export { FakeKeyValueStorage, FakeProtectedStorage, FakeDevice, FakeCamera, FakePosition, FakeShareSheet, FakeSystemBrowser, FakeInAppBrowser, FakePush, FakeFacebook };
export { FakeInAppBrowserHandle } from './in-app-browser';
export { FakePushHandle } from './push';
export type { BackPress } from './device';

export interface FakePlatform extends Platform {
  storage: FakeKeyValueStorage;
  secure: FakeProtectedStorage;
  device: FakeDevice;
  camera: FakeCamera;
  position: FakePosition;
  share: FakeShareSheet;
  browser: FakeSystemBrowser;
  inAppBrowser: FakeInAppBrowser;
  push: FakePush;
  facebook: FakeFacebook;
}

/** A fresh fake of every device service; `overrides` replaces any of them. */
export function makeFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    storage: new FakeKeyValueStorage(),
    secure: new FakeProtectedStorage(),
    device: new FakeDevice(),
    camera: new FakeCamera(),
    position: new FakePosition(),
    share: new FakeShareSheet(),
    browser: new FakeSystemBrowser(),
    inAppBrowser: new FakeInAppBrowser(),
    push: new FakePush(),
    facebook: new FakeFacebook(),
    ...overrides,
  };
}
