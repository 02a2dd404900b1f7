// Posting an ad. `add_ad`, which the panel's entry and the toolbar's plus run, asks the service
// whether posting needs the member's consent to the posting terms: if so the terms popup opens
// (the ad form's screen fills it as it opens), else the ad form. This part is in the start
// page's script, so it holds no more than that; the ad form and the terms popup come with their
// own screen (src/screens/add.ts) on first use.

import { feature, type Feature } from '../feature';
import { REQUESTS, send } from '../data/catalogue';
import { flag } from '../data/flags';
import { SELECTORS } from '../shell/selectors';

/** The route of the ad form. */
export const ADD_PATH = '/add/';

export const postingFeature: Feature<'add_ad', () => void> = feature({
  key: 'add_ad',
  make: (ctx) => {
    const addAd = (): void => {
      const { app } = ctx;
      app.preloader.show();
      send(ctx, REQUESTS.appSettings, undefined, {
        success: (reply) => {
          app.preloader.hide();
          if (flag(reply?.data?.open_commission)) app.popup.open(SELECTORS.popups.terms);
          else app.views.main.router.navigate(ADD_PATH);
        },
        // The member stays where they were; the dialog says why and may ask again.
        error: (failed, statusText, error) => {
          app.preloader.hide();
          ctx.errors.translation(failed, statusText, error, addAd);
        },
      });
    };
    return addAd;
  },
});
