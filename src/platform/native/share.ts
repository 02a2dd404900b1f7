// The share sheet in the shells, over the share plugin: the ad's title as the text and its
// address as the link. Closing the sheet is the user's answer, not a failure; where the sheet
// cannot be opened the address is copied instead (`'copied'`), as in the browser build.

import type { SharePlugin } from '@capacitor/share';
import type { ShareSheet } from '../types';
import { copyAddress } from '../web/share';

export type ShareBridge = Pick<SharePlugin, 'share'>;

/** The plugin's rejection when the user closed the sheet (Android and iOS: "Share canceled"). */
function cancelled(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

export function createNativeShare(plugin: ShareBridge, copy: (url: string) => Promise<boolean> = copyAddress): ShareSheet {
  return {
    async share({ message, url }) {
      try {
        await plugin.share({ text: message, url });
        return;
      } catch (error) {
        if (cancelled(error)) return;
      }
      if (await copy(url)) return 'copied';
      throw new Error('the address could neither be shared nor copied');
    },
  };
}
