// The application-wide instances, made once at start-up and handed to whatever needs them.
// Nothing is put on `window`: a module reaches another through this record, by name.
//
// The record is what start-up makes (the application object, the platform, the HTTP client,
// the start-up values, the template map and store) and, under their keys, the instances of the
// features of src/features.ts, typed from each feature's own file.

import type Framework7 from 'framework7';
import type { Platform } from './platform/types';
import type { TemplateStore } from './shell/template-store';
import type { HttpClient } from './data/http';
import type { FeatureInstances } from './feature';
import type { FEATURES } from './features';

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

/** What start-up makes before any feature's instance. */
export interface StartContext {
  app: Framework7;
  platform: Platform;
  http: HttpClient;
  config: AppConfig;
  api_settings: ApiSettings;
  /** Compiled templates by the name their caller chose. */
  templates: Map<string, Template>;
  /** The template store: `create(fileName, name)` fills `templates`. */
  app_template: TemplateStore;
}

type Instances = FeatureInstances<typeof FEATURES>;

export interface AppContext extends StartContext, Instances {}
