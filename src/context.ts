// The application-wide instances, made once at start-up and handed to whatever needs them.
// Nothing is put on `window`: a module reaches another through this record, by name.
//
// Each module's own file declares its instance type; this record only gathers them. Instances
// that come into being later (the session, the home feed handle) start absent.

import type Framework7 from 'framework7';
import type { Platform } from './platform/types';
import type { TemplateStore } from './shell/template-store';
import type { HttpClient } from './data/http';
import type { AjaxSetup } from './data/ajax-setup';
import type { Api } from './shell/api';
import type { Errors } from './ui/errors';
import type { Photographing } from './device-services/photographing';
import type { MyLocation } from './device-services/location';
import type { Connect } from './ui/connect';
import type { TouchSlider } from './screens/sliders';
import type { FindPane } from './screens/search';
import type { AppAuth } from './accounts/session';
import type { Activation } from './accounts/activation';
import type { Notifications } from './accounts/notifications';

/** A compiled view template: a record (which may be absent) to markup. */
export type Template = (data?: unknown) => string;

/** Start-up values held for the life of the app. */
export interface AppConfig {
  isAndroid: boolean;
  isIos: boolean;
  /** The site address: absolute, ending in `/`. */
  site_url: string;
  /** The UI theme asked of the framework. */
  theme: string;
}

/** The `api` settings of the application. */
export interface ApiSettings {
  url: string;
  site_url: string;
  images_folder: string;
  version: number;
}

export interface AppContext {
  app: Framework7;
  platform: Platform;
  http: HttpClient;
  config: AppConfig;
  api_settings: ApiSettings;
  /** Compiled templates by the name their caller chose. */
  templates: Map<string, Template>;
  /** The template store: `create(fileName, name)` fills `templates`. */
  app_template: TemplateStore;
  /** The request defaults: common headers and common data. */
  ajaxSetup: AjaxSetup;
  /** Made at start-up for its effects (the `version` header, the `api` template helper). */
  api: Api;
  /** The error presenter. */
  errors: Errors;
  /** The paged list loader, one for every list of the app. */
  connect: Connect;
  /** Takes or picks a photo and uploads it (the ad form). */
  photographing: Photographing;
  /** Fills position fields from the device's position service. */
  my_location: MyLocation;
  /** Opens the login popup; the error presenter's sign-in question uses it. */
  openLogin: () => void;
  /** The activation popup's object. */
  activation: Activation;
  /** Push registration and banners. */
  notifications: Notifications;
  /** Makes the session with the side panel and the toolbar; the home page's set-up runs it after `home`. */
  cp: () => void;
  /** The session, from the first home page set-up on. */
  AppAuth?: AppAuth;
  /** Starts posting an ad; made by the ad form's module. */
  add_ad?: () => void;
  /** The sliders of the home page. */
  touchSlider: TouchSlider;
  /** Builds the home feed; the home page's set-up runs it before `cp`. */
  home: () => void;
  /** The home feed's list handle, from the home page's set-up on; the search popup filters it. */
  home_ads?: Connect;
  /** Opens the find popup, which no control of the screens opens. */
  openFind: (pane?: FindPane) => void;
  // Each module adds its instance here, typed from its own file (`import type`), in the
  // order start-up creates them. Instances made later (the session, the home feed handle)
  // are optional.
}
