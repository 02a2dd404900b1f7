/*
 * Checks the headers and data that are added to requests by default, as a session starts, changes
 * and ends. `setHeaderToken` writes the token to two places, the `Authorization` header and the
 * common data. The common data goes out as the query of a GET or the body of a POST when the
 * request brings no data of its own. Most cases change the defaults, send through a fake HTTP
 * client and read back what was recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAjaxSetup, setHeaderToken, tokenQuery, type AjaxSetup } from '../../../src/data/ajax-setup';
import { apiFeature, type ApiFactory } from '../../../src/shell/api';
import { compileTemplate } from '../../../src/shell/engine';
import { fakeHttp, makeContext } from '../helpers/context';

/**
 * A fresh client and fresh defaults per call, so no token leaks between cases. The version is
 * added as the number 1 and is expected on the wire as the string `1`.
 */
function setup() {
  const { http, sent, last } = fakeHttp();
  const ajaxSetup = createAjaxSetup(http);
  ajaxSetup.header.add('version', 1);
  return { http, sent, last, ajaxSetup };
}

type Step = (a: AjaxSetup) => void;

describe('request defaults through a session', () => {
  // Each row replays its steps, then gives the expected header and query. No sign-in yet means no
  // header and no query, whereas a sign-out leaves `Bearer ` and `token=`. Special characters are
  // encoded in the query but stay raw in the header.
  it.each<[string, Step[], string | undefined, string]>([
    ['before the first sign-in', [], undefined, ''],
    ['after sign-in', [(a) => setHeaderToken(a, 'tok123')], 'Bearer tok123', 'token=tok123'],
    ['after sign-out', [(a) => setHeaderToken(a, 'tok123'), (a) => setHeaderToken(a, '')], 'Bearer ', 'token='],
    ['a session cleared and signed in again', [(a) => setHeaderToken(a, 'old'), (a) => setHeaderToken(a, ''), (a) => setHeaderToken(a, 'new')], 'Bearer new', 'token=new'],
    ['a token with URL-special characters', [(a) => setHeaderToken(a, 'a+b/c=d&e f?%')], 'Bearer a+b/c=d&e f?%', 'token=a%2Bb%2Fc%3Dd%26e%20f%3F%25'],
  ])('%s', (_name, steps, authorization, query) => {
    const { http, last, ajaxSetup } = setup();
    for (const step of steps) step(ajaxSetup);

    expect(tokenQuery(ajaxSetup)).toBe(query);
    // A GET without data of its own carries the common data as its query.
    http.request({ url: 'https://souq.example/api/app_settings', method: 'GET' });
    expect(last().headers.Authorization).toBe(authorization);
    expect(last().headers.version).toBe('1');
    // With no common data the address must not gain a bare `?`.
    expect(last().url).toBe(query ? `https://souq.example/api/app_settings?${query}` : 'https://souq.example/api/app_settings');
    // A POST without data of its own carries it as its body.
    http.request({ url: 'https://souq.example/api/activation/resend', method: 'POST' });
    // The same encoded string as in the GET query; before the first sign-in it is empty.
    expect(last().body).toBe(query);
    expect(last().method).toBe('POST');
  });

  it('a request with data of its own sends exactly that data', () => {
    const { http, last, ajaxSetup } = setup();
    setHeaderToken(ajaxSetup, 'tok');
    http.request({ url: 'u', method: 'POST', data: { refresh: 7 } });
    // The common `token` is not merged into the body, but the header still identifies the session.
    expect(last().body).toBe('refresh=7');
    expect(last().headers.Authorization).toBe('Bearer tok');
  });

  it('adding a key that exists replaces its value and hands the whole map over again', () => {
    const { http, last, ajaxSetup } = setup();
    setHeaderToken(ajaxSetup, 'first');
    ajaxSetup.header.add('version', 2);
    setHeaderToken(ajaxSetup, 'second');
    http.request({ url: 'u', method: 'GET' });
    // Both later changes are seen and neither drops the other: `version` went from 1 to 2, the
    // token from `first` to `second`.
    expect(last().headers).toMatchObject({ version: '2', Authorization: 'Bearer second' });
    expect(last().url).toBe('u?token=second');
  });

  it('data.get is the live map, not a copy', () => {
    const { ajaxSetup } = setup();
    const map = ajaxSetup.data.get();
    expect(map).toEqual({});
    setHeaderToken(ajaxSetup, 'tok');
    // `toBe` compares identity: the token was written into the same object, so a caller holding
    // the map sees it change.
    expect(ajaxSetup.data.get()).toBe(map);
    expect(map).toEqual({ token: 'tok' });
  });

  it('a request keeps the defaults of the moment it was sent', () => {
    const { http, sent, ajaxSetup } = setup();
    setHeaderToken(ajaxSetup, 'one');
    http.request({ url: 'u', method: 'GET' });
    setHeaderToken(ajaxSetup, 'two');
    // Read after the token became `two`, so the first request must have taken its own copy of the
    // values when it was sent.
    expect(sent[0].headers.Authorization).toBe('Bearer one');
    expect(sent[0].url).toBe('u?token=one');
  });
});

describe('the api instance', () => {
  let t: ReturnType<typeof makeContext> | undefined;
  afterEach(() => t?.destroy());

  it('puts the version header in, so template reads carry it', () => {
    t = makeContext();
    const factory = apiFeature.module!.create(t.ctx) as ApiFactory;
    factory();
    // A template read: synchronous, never cached, plain text, no data of its own.
    t.ctx.http.request({ url: 'templates/adsTemplate.html', method: 'GET', async: false, cache: false, dataType: 'text' });
    const read = t.last();
    expect(read.headers.version).toBe('1');
    expect(read.async).toBe(false);
    // Browsers reject a timeout on a synchronous request made from a page, so it has to be 0 here.
    expect(read.timeout).toBe(0);
    // No sign-in took place in this context, hence no header at all.
    expect(read.headers.Authorization).toBeUndefined();
    // …and the template helper is there for the views.
    expect(compileTemplate('{{api get="url"}}|{{api get="images_folder"}}')()).toBe('https://souq.example/api/|https://souq.example/upload/');
  });
});

describe('logging', () => {
  it('no request address, header or token is logged, on success or failure', () => {
    // The empty replacements silence the console, so any call would show up only in the spies.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => {}));
    try {
      const { http, sent, ajaxSetup } = setup();
      setHeaderToken(ajaxSetup, 'secret-token');
      // The token is in the address as well as in the defaults, so logging either one would expose
      // it. The three requests then end in an error status, a success and a time-out.
      http.request({ url: 'https://souq.example/api/ads/report?token=secret-token', method: 'POST', data: { report: 1 }, error: () => {} });
      sent[0].respond(500, 'boom', 'Internal Server Error');
      http.request({ url: 'https://souq.example/api/ads', method: 'GET', success: () => {} });
      sent[1].respond(200, { data: [] });
      http.request({ url: 'https://souq.example/api/ads', method: 'GET', error: () => {} });
      sent[2].timeOut();
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed expectation does not leave the console mocked for later tests.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
