// The module registry, in its fixed registration order (Part 1.1). One line per slot: a module
// that a later issue builds is put into its slot then. Nothing is registered to fill a slot.

import type { AppModule } from './registry';
import { eachModule } from './each';
import { ajaxSetupModule } from '../server/ajax-setup';
import { apiModule } from '../server/api';
import { connectModule } from '../server/connect';
import { photographingModule } from '../forms/photographing';
import { locationModule } from '../forms/location';
import { formForApiModule } from '../forms/form-binder';
import { shareModule } from '../forms/share';
import { browserModule } from '../forms/browser';
import { touchSliderModule } from '../screens/sliders';
import { errorsModule } from '../server/errors';
import { authModule } from '../accounts/session';
import { activationModule } from '../accounts/activation';
import { notificationsModule } from '../accounts/notifications';

export const APP_MODULES: readonly AppModule[] = [
  /*  1 */ eachModule, //            operation `each`
  /*  2 */ ajaxSetupModule, //       factory `ajaxSetup`: common headers and data (Part 2.1)
  /*  3 */ apiModule, //             factory `api`: `version` header, `api` helper (Parts 2.1, 1.2)
  /*  4 */ connectModule, //         factory `connect`: paged list loader (Part 2.4)
  /*  5    telr                      factory `telr`: online payment (Part 5.12) */
  /*  6 */ authModule, //            factory `auth`, setting `auth` = false: session, login, sign-up
  /*  7 */ photographingModule, //   factory `photographing` (Part 3.2)
  /*  8 */ locationModule, //        factory `geolocation` (Part 3.3)
  /*  9 */ formForApiModule, //      factory `form_for_api`, setting `form` = false (Part 3.1)
  /* 10 */ shareModule, //           factory `share` (Part 3.3)
  /* 11 */ browserModule, //         factory `browser` (Part 3.3)
  /* 12    favorite                  factory `favorite` (Part 5.4) */
  /* 13 */ touchSliderModule, //     factory `touchSlider`: the home page's sliders
  /* 14 */ errorsModule, //          service `errors` (Part 2.5)
  /* 15 */ activationModule, //      factory `activation`: account activation
  /* 16 */ notificationsModule, //   factory `notifications`: push
];
