// Push notifications: the device is set up with the platform's push service when the phone is
// ready, the service is told the device's registration id 1000 ms after every member render,
// and every message that reaches the running app shows as an in-app banner for 5000 ms.
//
// The web build has no push: its push service gives no handle, so no id ever arrives and
// nothing is sent. Logging out unregisters the device through the push service (nothing is
// sent to the marketplace service), so the previous member's messages do not reach the next
// person on the phone; the next member render sets push up again.
//
// Banner texts come from outside and are escaped: the framework draws them as markup.

import type { AppContext } from '../context';
import type { PushHandle, PushMessage, PushSettings } from '../platform/types';
import { REQUESTS, send } from '../data/catalogue';
import { escapeText } from '../ui/errors';
import { ACCOUNT_TEXTS } from './texts';
import { factoryFeature, type Feature } from '../feature';

/** Wait between a member render and the registration request. */
export const REGISTRATION_DELAY = 1000;
/** How long a banner stays. */
export const BANNER_MS = 5000;

/**
 * The push set-up. The Android sender identifier (the 12-digit number of the app's push
 * project) is a build setting, `VITE_PUSH_SENDER_ID`.
 */
export function pushSettings(senderID: string = import.meta.env?.VITE_PUSH_SENDER_ID ?? ''): PushSettings {
  return {
    android: { senderID: String(senderID) },
    ios: { alert: true, badge: true, sound: true },
  };
}

export interface Notifications {
  /** The registration id the push service gave this device; empty until one arrives. */
  id: string;
  /** Sets up the push service and its three event handlers. */
  onDeviceReady(): void;
  /** Sends the registration id to the service 1000 ms later, if one is known by then. */
  registration(): void;
  /** Stops push messages reaching this device; the next `registration` sets push up again. */
  unregister(): void;
}

export type NotificationsFactory = () => Notifications;

export function createNotifications(ctx: AppContext, settings: PushSettings = pushSettings()): Notifications {
  let handle: PushHandle | null = null;
  let deviceReady = false;
  let unregistered = false;

  function banner(message: PushMessage): void {
    ctx.app.notification
      .create({
        title: escapeText(String(message?.title ?? '')),
        titleRightText: escapeText(ACCOUNT_TEXTS.now),
        text: escapeText(String(message?.message ?? '')),
        closeTimeout: BANNER_MS,
        on: { closed: (shown) => ctx.app.notification.destroy(shown) },
      })
      .open();
  }

  function setUp(): void {
    let made: PushHandle | null;
    try {
      made = ctx.platform.push.init(settings);
    } catch {
      // A push set-up that fails leaves the app working without push.
      made = null;
    }
    handle = made;
    if (!made) return;
    // Events of a handle given up at logout are ignored.
    made.onRegistration((data) => {
      if (handle === made) instance.id = String(data?.registrationId ?? '');
    });
    made.onNotification((message) => {
      if (handle === made) banner(message);
    });
    made.onError(() => {});
  }

  const instance: Notifications = {
    id: '',

    onDeviceReady() {
      deviceReady = true;
      setUp();
    },

    registration() {
      if (unregistered && deviceReady) {
        unregistered = false;
        setUp();
      }
      setTimeout(() => {
        if (!instance.id) return;
        send(ctx, REQUESTS.registration, { registration_id: instance.id, platform: ctx.platform.device.platformName() }, {
          // The reply is not read, and a failure waits for the next member render.
          success: () => {},
          error: () => {},
        });
      }, REGISTRATION_DELAY);
    },

    unregister() {
      const given = handle;
      handle = null;
      instance.id = '';
      unregistered = true;
      given?.unregister().catch(() => {});
    },
  };

  ctx.platform.device.onReady(() => instance.onDeviceReady());
  return instance;
}

export const notificationsFeature: Feature<'notifications', Notifications> = factoryFeature('notifications', {
  name: 'notifications',
  slot: 16,
  gains: 'notifications',
  create: (ctx): NotificationsFactory => () => createNotifications(ctx),
});
