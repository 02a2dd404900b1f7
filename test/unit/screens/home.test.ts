// The home page: the feed's first page drawn with the ad row, the stores button following
// `app_settings`, and the sliders asked for only after the first page.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';

/**
 * No standing replies are set in this file. The home page sends its requests as soon as the app is
 * created, and each test answers the ones it is about.
 */
let t: TestApp;

beforeEach(() => {
  t = createTestApp();
});
afterEach(() => t.destroy());

/**
 * Queries the document again at each call, so the rows read are those drawn by the latest reply.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.page-home .ads-list .ad-row')];
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('home feed', () => {
  it('asks for the first page of ads and draws each ad as a row with its mark', () => {
    const feed = t.server.next('api/ads');
    expect(feed.query.get('page')).toBe('1');
    feed.json({
      data: [
        { id: 7, title: 'سيارة للبيع', fixed: true, thumbnail: { file: 'a/7.jpg' }, ago: 'منذ ساعة', service: { name: 'بيع' }, area: { name: 'الرياض' }, user: { name: 'سالم' }, description: 'وصف' },
        { id: 8, title: 'جوال', fixed: 0 },
        { id: 9, title: 'أرض', fixed: '0' },
      ],
      next_page: 2,
      max: 9,
    });
    const [first, second, third] = rows();
    expect(rows().map((row) => row.dataset.ad)).toEqual(['7', '8', '9']);
    expect(first.querySelector('a')?.getAttribute('href')).toBe('/ad_view/7/');
    // The flag rule: true and the text "0" pin the ad, the number 0 does not.
    expect(first.classList.contains('ad-row-fixed')).toBe(true);
    expect(second.classList.contains('ad-row-fixed')).toBe(false);
    expect(third.classList.contains('ad-row-fixed')).toBe(true);
    expect(first.querySelector('img')?.getAttribute('src')).toBe(`${t.ctx.api_settings.images_folder}a/7.jpg`);
    expect(second.querySelector('img')?.getAttribute('src')).toBe('img/placeholder.svg');
    // The four halves match the ad's `ago`, `service`, `area` and `user`. The second ad has none
    // of them and must draw no empty ones.
    expect(first.querySelectorAll('.ad-meta-half')).toHaveLength(4);
    expect(second.querySelectorAll('.ad-meta-half')).toHaveLength(0);
    expect(first.querySelector('.ad-description')?.textContent).toBe('وصف');
  });

  it('escapes what the service sends', () => {
    t.server.next('api/ads').json({ data: [{ id: 1, title: '<img src=x onerror=alert(1)>' }] });
    // The title reads back character for character as text, and the next check makes sure that no
    // image element was created from it.
    expect(rows()[0].querySelector('.ad-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(rows()[0].querySelector('.ad-title img')).toBeNull();
  });

  it.each([
    ['no data', {}],
    ['an empty page', { data: [] }],
  ])('shows the empty text for %s', (_name, reply) => {
    t.server.next('api/ads').json(reply);
    expect(rows()).toHaveLength(0);
    expect(document.querySelector('.page-home .ads-list .list-empty')?.textContent).toBe('لا يوجد محتوى هنا');
  });

  it('builds the sliders 500 ms after a successful first page, not before', async () => {
    expect(t.server.sent('api/ads/categories_full')).toHaveLength(0);
    t.server.next('api/ads').json({ data: [{ id: 1, title: 'x' }] });
    // Checked on both sides of the 500 ms: nothing has been sent after 300 ms, and one request is
    // there after about 600.
    await wait(300);
    expect(t.server.sent('api/ads/categories_full')).toHaveLength(0);
    await wait(300);
    expect(t.server.sent('api/ads/categories_full')).toHaveLength(1);
  });

  it('builds no slider after a failed first page', async () => {
    t.server.next('api/ads').respond(500, '');
    // Long enough for the 500 ms delay to have passed, so a zero count means the sliders were
    // never scheduled.
    await wait(650);
    expect(t.server.sent('api/ads/categories_full')).toHaveLength(0);
  });
});

describe('stores button', () => {
  // Looks the button up again at each call, because the reply to `app_settings` can remove it from
  // the page.
  const button = () => document.querySelector('.page-home .stores-button');

  it.each([
    ['the number 0', { data: { stores_system: 0 } }, false],
    ['the text 0', { data: { stores_system: '0' } }, false],
    ['1', { data: { stores_system: 1 } }, true],
    ['the text 1', { data: { stores_system: '1' } }, true],
    ['an absent value', { data: {} }, true],
    ['no data', {}, true],
  ])('stores_system as %s: button kept = %s', (_name, reply, kept) => {
    t.server.next('api/app_settings').json(reply);
    // Both the number 0 and the text `0` remove the button, unlike the ad's `fixed` flag, where
    // the text `0` counts as set. An absent value keeps it.
    expect(button() !== null).toBe(kept);
  });

  it('stays when app_settings fails', () => {
    // A failed request says nothing about the stores, so the button that the page starts with must
    // remain.
    t.server.next('api/app_settings').respond(500, '');
    expect(button()).not.toBeNull();
  });
});
