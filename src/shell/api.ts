// The `api` module: creating its instance puts the protocol `version` into the common headers
// and registers the template helpers that turn the `api` settings into addresses.
//
// Template helpers:
//
//   {{api get="url"}}                     the value of an `api` setting (`url`, `site_url`,
//                                         `images_folder`, `version`); nothing for another key.
//   {{api get="images_folder" file=x}}    the address of the picture `x` in the upload folder,
//   {{picture x}}                         the same, shorter.
//   {{picture x "img/avatar.svg"}}        the same, with the picture to show instead when `x`
//                                         is absent or refused (default: the placeholder).
//
// Picture names come from service records, so they are outside input: each path segment of the
// name is URL-encoded, and a name that could lead out of the upload folder (a scheme such as
// `javascript:` or `https:`, a `//`, a `..` segment) gives the fallback picture instead. Views
// that show a record's picture use `picture` (or `file=`); writing
// `{{api get="images_folder"}}{{file}}` by hand skips these checks.

import type { ApiSettings } from '../context';
import { templateEngine, type Engine } from './engine';
import { factoryFeature, type Feature } from '../feature';

/** Shown where a record's picture is absent or its name is refused. Relative to the start page. */
export const PLACEHOLDER_PICTURE = 'img/placeholder.svg';

/** The `api` instance has no operations; creating it is what matters. */
export type Api = Readonly<Record<string, never>>;

export type ApiFactory = () => Api;

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The address of a picture of the upload folder, or the fallback when the name is absent, not
 * text or number, or could point outside the folder.
 */
export function pictureAddress(imagesFolder: string, file: unknown, fallback: string = PLACEHOLDER_PICTURE): string {
  if (typeof file === 'number' && Number.isFinite(file)) file = String(file);
  if (typeof file !== 'string') return fallback;
  const name = file.trim();
  if (!name) return fallback;
  if (SCHEME.test(name) || name.includes('//')) return fallback;
  const segments = name.split('/');
  if (segments.some((segment) => segment === '..')) return fallback;
  return imagesFolder + segments.map(encodeURIComponent).join('/');
}

function settingValue(settings: ApiSettings, key: unknown): unknown {
  if (typeof key !== 'string' || !Object.prototype.hasOwnProperty.call(settings, key)) return '';
  return settings[key as keyof ApiSettings];
}

/** Registers `api` and `picture` on the app's one template engine. */
export function registerApiHelpers(engine: Engine, settings: ApiSettings): void {
  engine.registerHelper('api', function (options: Handlebars.HelperOptions) {
    const hash = (options?.hash ?? {}) as Record<string, unknown>;
    if ('file' in hash) {
      const fallback = typeof hash.fallback === 'string' ? hash.fallback : PLACEHOLDER_PICTURE;
      return pictureAddress(settings.images_folder, hash.file, fallback);
    }
    return settingValue(settings, hash.get);
  });
  engine.registerHelper('picture', function (...args: unknown[]) {
    // The last argument is Handlebars' own options record.
    const given = args.slice(0, -1);
    const fallback = typeof given[1] === 'string' ? given[1] : PLACEHOLDER_PICTURE;
    return pictureAddress(settings.images_folder, given[0], fallback);
  });
}

export const apiFeature: Feature<'api', Api> = factoryFeature('api', {
  name: 'api',
  slot: 3,
  gains: 'api',
  create: (ctx): ApiFactory => () => {
    ctx.ajaxSetup.header.add('version', ctx.api_settings.version);
    registerApiHelpers(templateEngine(), ctx.api_settings);
    return Object.freeze({}) as Api;
  },
});
