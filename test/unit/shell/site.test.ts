/*
 * Checks how addresses are made and read, from the site's base address down to the page that a
 * path opens. The first tests call plain functions with fixed inputs: the site address, the api
 * settings built on it, and the `each` loop. The rest follow an id into an encoded path, by
 * function and by template helper, then navigate a test app to see which route a path reaches and
 * with which parameters.
 */
import { describe, expect, it } from 'vitest';
import { siteAddress, validateSiteAddress } from '../../../src/shell/site';
import { apiSettings } from '../../../src/shell/start';
import { each } from '../../../src/shell/each';
import { pathSegment, routePath, ROUTE_TABLE, registerPathHelpers } from '../../../src/shell/routes';
import { compileTemplate } from '../../../src/shell/engine';
import { createTestApp } from '../helpers/app';

describe('the site address', () => {
  it('is the origin followed by / without a setting', () => {
    expect(siteAddress(undefined, 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/');
    // An empty setting counts as no setting, so the origin is used here too.
    expect(siteAddress('', 'https://souq.example')).toBe('https://souq.example/');
  });

  it('takes a valid setting', () => {
    expect(siteAddress('https://api.souq.example/v/', 'http://localhost')).toBe('https://api.souq.example/v/');
  });

  // Refused in turn for: no scheme, no host, a scheme other than http or https, no closing slash,
  // a query, a user with password, a script scheme. The error has to name the setting.
  it.each(['souq.example/', '/relative/', 'ftp://souq.example/', 'https://souq.example', 'https://souq.example/?a=1', 'https://u:p@souq.example/', 'javascript:alert(1)//'])(
    'refuses %j',
    (bad) => {
      expect(() => validateSiteAddress(bad)).toThrow(/SITE_ADDRESS/);
    },
  );

  it('gives the api settings', () => {
    expect(apiSettings('https://souq.example/')).toEqual({
      url: 'https://souq.example/api/',
      site_url: 'https://souq.example/',
      images_folder: 'https://souq.example/upload/',
      version: 1,
    });
  });
});

describe('each', () => {
  it('calls with every own key of a record, in order, and every position of a list', () => {
    const calls: Array<[string | number, unknown]> = [];
    // `b` is written before `a`, so a loop that sorted the keys would fail here.
    each({ b: 1, a: 2 }, (key, value) => calls.push([key, value]));
    each(['x', 'y'], (key, value) => calls.push([key, value]));
    // A call for null or undefined would add a 'never' entry and break the comparison below.
    each(null, () => calls.push(['never', 0]));
    each(undefined, () => calls.push(['never', 0]));
    expect(calls).toEqual([
      ['b', 1],
      ['a', 2],
      [0, 'x'],
      [1, 'y'],
    ]);
  });
});

describe('paths with an id', () => {
  it('encode the id as one path segment', () => {
    expect(routePath('/ad_view/:id/', 5)).toBe('/ad_view/5/');
    expect(routePath('/ad_view/:id/', 'a/b?c#d')).toBe('/ad_view/a%2Fb%3Fc%23d/');
    expect(routePath('/ad_view/:id/', '..')).toBe('/ad_view/../');
    expect(pathSegment(undefined)).toBe('');
  });

  it('are encoded by the {{segment}} template helper', () => {
    registerPathHelpers();
    const template = compileTemplate('<a href="/ad_view/{{segment id}}/">x</a>');
    // The slashes become %2F while the dots stay, so `7/../x` remains one segment between the
    // slashes of the link.
    expect(template({ id: '7/../x' })).toBe('<a href="/ad_view/7%2F..%2Fx/">x</a>');
  });

  it.each([
    ['/ad_view/5/', 'ad_view', { id: '5' }],
    ['/add/', 'add', {}],
    ['/commission/', 'commission', {}],
    ['/login/', 'login', {}],
    ['/page_view/3/', 'page_view', { id: '3' }],
    ['/signup/', 'signup', {}],
    ['/reset/', 'reset', {}],
    ['/favorites/', 'favorites', {}],
    ['/my_ads/', 'my_ads', {}],
    ['/contact_us/', 'contact_us', {}],
    ['/notifications/', 'notifications', {}],
    ['/inbox/', 'inbox', {}],
    ['/inbox_view/12/', 'inbox_view', { id: '12' }],
    ['/sent/', 'sent', {}],
    ['/sent_view/13/', 'sent_view', { id: '13' }],
    ['/stores/', 'stores', {}],
    ['/store_view/4/', 'store_view', { id: '4' }],
    ['/edit_account/', 'edit_account', {}],
    ['/payment/', 'payment', {}],
    ['/ad_view/5/extra/', 'not_found', {}],
    ['/no/such/page/', 'not_found', {}],
  ])('the address %s opens the page %s', async (address, name, params) => {
    const t = createTestApp({ setups: {} });
    try {
      // The wait is set up before navigating, so that the page's init event cannot pass unheard.
      const opened = t.pageInit(name);
      t.navigate(address);
      const page = await opened;
      expect(page.route.params).toEqual(params);
    } finally {
      t.destroy();
    }
  });

  it('gives the inbox and the sent mail the one name `index`', () => {
    expect(ROUTE_TABLE.filter((r) => r.name === 'index').map((r) => r.path)).toEqual(['/inbox/', '/sent/']);
  });
});
