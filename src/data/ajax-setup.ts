// The request defaults: the common headers (`version`, `Authorization`) and the common data
// (`token`) that travel with requests. Both maps are owned here and handed whole to the HTTP
// client every time a key is added, so a request always carries the defaults of the moment it
// is sent. Keys are added or replaced, never removed.

import { encodeParams, type HttpClient } from './http';
import { factoryFeature, type Feature } from '../feature';

export interface AjaxSetup {
  header: {
    /** Stores the value under the key in the common headers, then `set`. */
    add(key: string, value: string | number): void;
    /** Gives the whole common-headers map to the HTTP client as its default headers. */
    set(): void;
  };
  data: {
    /** Stores the value under the key in the common data, then `set`. */
    add(key: string, value: string | number): void;
    /** Gives the whole common-data map to the HTTP client as its default request data. */
    set(): void;
    /** The common-data map itself, not a copy: read it, never change it. */
    get(): Record<string, string>;
  };
}

/** The factory the application gains as `ajaxSetup`; each call makes an instance over the client. */
export type AjaxSetupFactory = () => AjaxSetup;

export function createAjaxSetup(http: HttpClient): AjaxSetup {
  const headers: Record<string, string> = {};
  const data: Record<string, string> = {};
  const header: AjaxSetup['header'] = {
    add(key, value) {
      headers[key] = String(value);
      header.set();
    },
    set() {
      http.setDefaultHeaders(headers);
    },
  };
  const common: AjaxSetup['data'] = {
    add(key, value) {
      data[key] = String(value);
      common.set();
    },
    set() {
      http.setDefaultData(data);
    },
    get() {
      return data;
    },
  };
  return { header, data: common };
}

export const ajaxSetupFeature: Feature<'ajaxSetup', AjaxSetup> = factoryFeature('ajaxSetup', {
  name: 'ajaxSetup',
  slot: 2,
  gains: 'ajaxSetup',
  create: (ctx): AjaxSetupFactory => () => createAjaxSetup(ctx.http),
});

/**
 * Puts the session token into the defaults: `Authorization` is "Bearer " and the token (the
 * space stays when the token is empty, after a sign-out) and `token` is the token itself.
 */
export function setHeaderToken(ajaxSetup: AjaxSetup, token: string): void {
  ajaxSetup.header.add('Authorization', `Bearer ${token}`);
  ajaxSetup.data.add('token', token);
}

/**
 * The common data written as a URL query (`token=…`, form-encoded), for the callers that put
 * it after the `?` of their path. Empty before the first sign-in. Read it when the address is
 * built: it is the token of that moment.
 */
export function tokenQuery(ajaxSetup: AjaxSetup): string {
  return encodeParams(ajaxSetup.data.get());
}
