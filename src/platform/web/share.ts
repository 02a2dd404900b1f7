// The share sheet in the browser: the Web Share API where the browser has it; otherwise the
// address is copied to the clipboard (`'copied'`), so the user can paste it where they want.

import type { ShareSheet } from '../types';

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Copies the address to the clipboard (or through a selection where the clipboard refuses); false when neither worked. */
export async function copyAddress(url: string, nav: Navigator | undefined = globalThis.navigator): Promise<boolean> {
  if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
    try {
      await nav.clipboard.writeText(url);
      return true;
    } catch {
      // Refused (no permission, not a secure page): try the selection below.
    }
  }
  return copyWithSelection(url);
}

export function createWebShare(nav: Navigator | undefined = globalThis.navigator): ShareSheet {
  return {
    async share({ message, url }) {
      if (nav && typeof nav.share === 'function') {
        try {
          await nav.share({ text: message, url });
          return;
        } catch (err) {
          // The user closed the sheet: that is their answer, not a failure.
          if ((err as { name?: string } | null)?.name === 'AbortError') return;
          // Otherwise (not allowed here, nothing to share to) fall back to copying.
        }
      }
      if (await copyAddress(url, nav)) return 'copied';
      throw new Error('the address could neither be shared nor copied');
    },
  };
}
