// Posting an ad. `add_ad`, which the panel's entry and the toolbar's plus run, opens the ad form.

import { feature, type Feature } from '../feature';

export const postingFeature: Feature<'add_ad', () => void> = feature({
  key: 'add_ad',
  make: (ctx) => () => {
    ctx.app.views.main.router.navigate('/add/');
  },
});
