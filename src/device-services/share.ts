// Share buttons, module `share`: a tap on any share button, present or rendered later, opens the
// device's share sheet with the button's `title` as the message and its `url` as the link. The
// button does nothing else (it does not navigate). Where the device has no share sheet, the
// address is copied instead and a toast says so; if even that is impossible, a dialog shows the
// address so that it can be copied by hand.

import type { AppContext } from '../context';
import { escapeText } from '../ui/errors';
import { doneToast } from '../ui/notices';
import { tapsAnywhere, type Taps } from '../ui/taps';
import { feature, gained, type Feature } from '../feature';

/** A share button carries the address in `data-url` and its title in `data-title`. */
export const SHARE_BUTTON = '.share';

export const SHARE_TEXTS = {
  copied: 'تم نسخ الرابط',
  title: 'مشاركة',
} as const;


export interface ShareOptions {
  /** Selector of the share buttons. */
  element?: string;
  /** Where the tap handler listens; the whole window unless a test gives its own element. */
  root?: EventTarget;
}

export type ShareButtons = Taps;

export type ShareFactory = (options?: ShareOptions) => ShareButtons;

export function createShareButtons(ctx: AppContext, options: ShareOptions = {}): ShareButtons {
  const selector = options.element ?? SHARE_BUTTON;
  const root = options.root ?? window;

  const onTap = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const button = target.closest<HTMLElement>(selector);
    if (!button) return;
    event.preventDefault();
    // The framework may still run its own tap actions, but does not follow the button.
    button.classList.add('prevent-router');
    const url = button.dataset.url ?? '';
    const message = button.dataset.title ?? '';
    const { app } = ctx;
    let shared: Promise<void | 'copied'>;
    try {
      shared = ctx.platform.share.share({ message, url });
    } catch (err) {
      shared = Promise.reject(err);
    }
    shared.then(
      (outcome) => {
        if (outcome === 'copied') {
          doneToast(ctx, SHARE_TEXTS.copied);
        }
      },
      () => {
        app.dialog.alert(`<span dir="ltr" style="overflow-wrap:anywhere">${escapeText(url)}</span>`, SHARE_TEXTS.title);
      },
    );
  };

  return tapsAnywhere(root, onTap, true);
}

/** Share buttons anywhere in the app, served by one tap handler bound at start-up. */
export const shareFeature: Feature<never, void> = feature({
  module: {
    name: 'share',
    slot: 10,
    gains: 'share',
    create(ctx): ShareFactory {
      return (options) => createShareButtons(ctx, options);
    },
  },
  make: (ctx) => {
    gained<ShareFactory>(ctx.app, 'share')();
  },
});
