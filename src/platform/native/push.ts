// Push notifications in the shells, over the push plugin (Firebase Cloud Messaging on Android,
// the Apple push service on iOS). Setting up asks for the permission, then registers; the
// registration id, every message reaching the running app and every failure (a refused
// permission among them) go to the handle's handlers.
//
// On Android the push project comes with the build (its google-services.json), and registering
// without one stops the app; the sender identifier setting says the build has one. Without it
// the Android build has no push, as the browser build has none: `init` gives null.

import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushHandle, PushMessage, PushService } from '../types';

export type PushBridge = Pick<PushNotificationsPlugin, 'addListener' | 'requestPermissions' | 'register' | 'unregister'>;

/** A sender identifier of a push project: digits only (a 12-digit number as a rule). */
const SENDER_ID = /^[0-9]+$/;

export class PushRefused extends Error {
  constructor() {
    super('push notifications were not allowed');
    this.name = 'PushRefused';
  }
}

/** The message as the app reads it: the notification's own title and text, else the data's. */
export function pushMessageOf(notification: PushNotificationSchema): PushMessage {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    title: text(notification.title) ?? text(data.title),
    message: text(notification.body) ?? text(data.message),
  };
}

export function createNativePush(plugin: PushBridge, bridgePlatform: string): PushService {
  return {
    init(settings) {
      if (bridgePlatform === 'android' && !SENDER_ID.test(settings.android.senderID)) return null;
      const registrationHandlers: Array<(data: { registrationId: string }) => void> = [];
      const notificationHandlers: Array<(message: PushMessage) => void> = [];
      const errorHandlers: Array<(error: unknown) => void> = [];
      const fail = (error: unknown) => {
        for (const handler of errorHandlers) handler(error);
      };

      void (async () => {
        await Promise.all([
          plugin.addListener('registration', (token) => {
            for (const handler of registrationHandlers) handler({ registrationId: token.value });
          }),
          plugin.addListener('registrationError', (error) => fail(new Error(error.error))),
          plugin.addListener('pushNotificationReceived', (notification) => {
            const message = pushMessageOf(notification);
            for (const handler of notificationHandlers) handler(message);
          }),
        ]);
        const permission = await plugin.requestPermissions();
        if (permission.receive !== 'granted') throw new PushRefused();
        await plugin.register();
      })().catch(fail);

      const handle: PushHandle = {
        onRegistration(handler) {
          registrationHandlers.push(handler);
        },
        onNotification(handler) {
          notificationHandlers.push(handler);
        },
        onError(handler) {
          errorHandlers.push(handler);
        },
        unregister() {
          return plugin.unregister();
        },
      };
      return handle;
    },
  };
}
