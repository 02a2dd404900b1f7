// The favourites page, `favorites` at `/favorites/`: the member's favourite ads, drawn by the ad
// row view and paged by the list loader. A star toggled elsewhere does not touch this list: a
// row stays until the list is loaded again.

import type { AppContext } from '../context';
import type { Screen } from '../shell/lazy-screen';
import { SELECTORS } from '../shell/selectors';
import { REQUESTS } from '../data/catalogue';
import { pageList } from '../ui/page-list';
import { ADS_VIEW } from '../ui/views';

export function create(ctx: AppContext): Screen {
  return {
    setups: {
      favorites: (page) => pageList(ctx, page, ADS_VIEW, SELECTORS.adsList, { url: REQUESTS.favorites.path }),
    },
  };
}
