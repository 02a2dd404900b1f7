// Favourites, module `favorite`: one tap handler, bound at start-up, serves every star pair of
// the app. A star carries its ad in `data-ad` and its type in `data-favourite` (`add`, the empty
// star; `remove`, the filled one); exactly one star of a pair shows. A tap sends the favourite
// request under the app-wide preloader; once the service says `ok`, every star pair of that ad
// is swapped (two ad pages of one ad may be open one behind the other) and a toast says what was
// done. A refusal or a failure leaves the stars as they were and opens the error dialog, whose
// retry sends the same type again.

import type { AppContext } from '../context';
import { feature, gained, type Feature } from '../feature';
import { tokenQuery } from '../data/ajax-setup';
import { REQUESTS, send } from '../data/catalogue';
import { doneToast } from '../ui/notices';
import { tapsAnywhere, type Taps } from '../ui/taps';

export const FAVORITE_STAR = '.favorite';

export type FavouriteType = 'add' | 'remove';

export const FAVORITE_TEXTS = {
  added: 'تم إضافة الإعلان إلى المفضلة',
  removed: 'تم إزالة الإعلان من المفضلة',
} as const;

const TOAST_ICONS: Record<FavouriteType, string> = {
  add: '<i class="icon app-icon i-star-fill" aria-hidden="true"></i>',
  remove: '<i class="icon app-icon i-star" aria-hidden="true"></i>',
};

function favouriteType(value: string | undefined): FavouriteType | null {
  return value === 'add' || value === 'remove' ? value : null;
}

/** Shows the stars of the ad that match the new state, everywhere in the app. */
export function swapStars(root: ParentNode, ad: string, done: FavouriteType): void {
  for (const star of root.querySelectorAll<HTMLElement>(FAVORITE_STAR)) {
    // Ids are compared as text, never put into a selector.
    if (star.dataset.ad !== ad) continue;
    star.hidden = star.dataset.favourite === done;
  }
}

function toggle(ctx: AppContext, type: FavouriteType, ad: string): void {
  const query = tokenQuery(ctx.ajaxSetup);
  const { app } = ctx;
  const go = (): void => {
    app.preloader.show();
    send(ctx, REQUESTS.adsFavourite, { ad, favourite: type }, {
      tokenQuery: query,
      success: (reply, xhr) => {
        app.preloader.hide();
        if (!reply || reply.status !== 'ok') {
          ctx.errors.translation(xhr, xhr.statusText, 'refused', go);
          return;
        }
        swapStars(document, ad, type);
        doneToast(ctx, type === 'add' ? FAVORITE_TEXTS.added : FAVORITE_TEXTS.removed, { icon: TOAST_ICONS[type] });
      },
      error: (failed, statusText, error) => {
        app.preloader.hide();
        ctx.errors.translation(failed, statusText, error, go);
      },
    });
  };
  go();
}

export type FavoriteButtons = Taps;

export type FavoriteFactory = () => FavoriteButtons;

export function createFavoriteButtons(ctx: AppContext, root: EventTarget = document): FavoriteButtons {
  return tapsAnywhere(
    root,
    (event) => {
      const star = event.target instanceof Element ? event.target.closest<HTMLElement>(FAVORITE_STAR) : null;
      if (!star) return;
      event.preventDefault();
      const type = favouriteType(star.dataset.favourite);
      const ad = star.dataset.ad;
      if (type && ad) toggle(ctx, type, ad);
    },
    false,
  );
}

/** Star pairs anywhere in the app, served by one tap handler bound at start-up. */
export const favoriteFeature: Feature<never, void> = feature({
  module: {
    name: 'favorite',
    slot: 12,
    gains: 'favorite',
    create(ctx): FavoriteFactory {
      return () => createFavoriteButtons(ctx);
    },
  },
  make: (ctx) => {
    gained<FavoriteFactory>(ctx.app, 'favorite')();
  },
});
