// The module registry, in its fixed registration order. One line per slot: a module
// that a later issue builds is put into its slot then. Nothing is registered to fill a slot.

import type { AppModule } from './registry';
import { eachModule } from './each';
import { ajaxSetupModule } from '../data/ajax-setup';
import { apiModule } from './api';
import { connectModule } from '../ui/connect';
import { photographingModule } from '../device-services/photographing';
import { locationModule } from '../device-services/location';
import { formForApiModule } from '../forms/form-binder';
import { shareModule } from '../device-services/share';
import { browserModule } from '../device-services/browser';
import { touchSliderModule } from '../screens/sliders';
import { errorsModule } from '../ui/errors';
import { authModule } from '../accounts/session';
import { activationModule } from '../accounts/activation';
import { notificationsModule } from '../accounts/notifications';

export const APP_MODULES: readonly AppModule[] = [
  /*  1 */ eachModule, //            operation `each`
  /*  2 */ ajaxSetupModule, //       factory `ajaxSetup`: common headers and data
  /*  3 */ apiModule, //             factory `api`: `version` header, `api` helper
  /*  4 */ connectModule, //         factory `connect`: paged list loader
  /*  5    telr                      factory `telr`: online payment */
  /*  6 */ authModule, //            factory `auth`, setting `auth` = false: session, login, sign-up
  /*  7 */ photographingModule, //   factory `photographing`
  /*  8 */ locationModule, //        factory `geolocation`
  /*  9 */ formForApiModule, //      factory `form_for_api`, setting `form` = false
  /* 10 */ shareModule, //           factory `share`
  /* 11 */ browserModule, //         factory `browser`
  /* 12    favorite                  factory `favorite` */
  /* 13 */ touchSliderModule, //     factory `touchSlider`: the home page's sliders
  /* 14 */ errorsModule, //          service `errors`
  /* 15 */ activationModule, //      factory `activation`: account activation
  /* 16 */ notificationsModule, //   factory `notifications`: push
];
