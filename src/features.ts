// The features of the app, in the order start-up makes their instances. Each line is one
// feature, declared in its own file (see feature.ts): start-up, the context's type, the module
// registration (in the modules' fixed slots, whatever the order here), the page set-ups and
// the popup openings all come from this list. A screen is its own file plus one line here;
// `screen(...)` lines bring their screen's code in on first use.

import { lazy } from './feature';
import { eachFeature } from './shell/each';
import { errorsFeature } from './ui/errors';
import { ajaxSetupFeature } from './data/ajax-setup';
import { apiFeature } from './shell/api';
import { connectFeature } from './ui/connect';
import { authFeature } from './accounts/session';
import { activationFeature } from './accounts/activation';
import { notificationsFeature } from './accounts/notifications';
import { photographingFeature } from './device-services/photographing';
import { locationFeature } from './device-services/location';
import { formForApiFeature } from './forms/form-binder';
import { shareFeature } from './device-services/share';
import { browserFeature } from './device-services/browser';
import { favoriteFeature } from './screens/favorite';
import { touchSliderFeature } from './screens/sliders';
import { cpFeature } from './accounts/cp';
import { postingFeature } from './screens/posting';
import { homeFeature } from './screens/home';
import { loginFeature } from './accounts/login';
import { telrFeature } from './screens/telr';
import { fetchPictureCode } from './shell/framework';
import { screen } from './shell/lazy-screen';

export const FEATURES = [
  eachFeature,
  errorsFeature,
  ajaxSetupFeature,
  apiFeature,
  connectFeature,
  telrFeature,
  authFeature,
  activationFeature,
  notificationsFeature,
  photographingFeature,
  locationFeature,
  formForApiFeature,
  shareFeature,
  browserFeature,
  touchSliderFeature,
  favoriteFeature,
  cpFeature,
  postingFeature,
  homeFeature,
  loginFeature,
  screen('search', { popups: ['search', 'find'] }, lazy(() => import('./screens/search'))),
  screen('account', { pages: ['reset', 'edit_account'] }, lazy(() => import('./screens/account'))),
  screen('adView', { pages: ['ad_view'], ahead: fetchPictureCode }, lazy(() => import('./screens/ad'))),
  screen('favorites', { pages: ['favorites'] }, lazy(() => import('./screens/favorites'))),
  screen('stores', { pages: ['stores', 'store_view'] }, lazy(() => import('./screens/stores'))),
  screen('info', { pages: ['contact_us', 'page_view'], popups: ['agreement'] }, lazy(() => import('./screens/info'))),
  screen('commission', { pages: ['commission'] }, lazy(() => import('./screens/commission'))),
  screen('adForm', { pages: ['add'], popups: ['terms'] }, lazy(() => import('./screens/add'))),
  screen('mine', { pages: ['my_ads', 'notifications'] }, lazy(() => import('./screens/mine'))),
  screen('messaging', { pages: ['inbox', 'sent', 'inbox_view', 'sent_view'], popups: ['send'] }, lazy(() => import('./screens/messages'))),
] as const;
