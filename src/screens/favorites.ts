// The favourites page, `favorites` at `/favorites/`: the member's favourite ads, drawn by the ad
// row view and paged by the list loader. A star toggled elsewhere does not touch this list: a
// row stays until the list is loaded again.

import type { AppContext } from '../context';
import type { Screen } from '../shell/lazy-screen';
import { SELECTORS } from '../shell/selectors';
import { REQUESTS } from '../data/catalogue';
import { ADS_VIEW, viewTemplate } from '../ui/views';

export function create(ctx: AppContext): Screen {
  return {
    setups: {
      favorites: (page) => {
        const view = viewTemplate(ctx, ADS_VIEW);
        const list = page.el.querySelector(SELECTORS.adsList);
        if (!view || !list) return;
        ctx.connect.get({
          template: view,
          page: { name: 'favorites', container: page.el },
          options: { preloader: true, infinite_scroll: true, url: REQUESTS.favorites.path, container: list },
        });
      },
    },
  };
}
