/*
 * Checks what the side panel and the bottom toolbar show to a member and to a visitor.
 * `memberShown` starts an app with a saved login and answers its first two requests, so a test
 * just states the user fields it cares about; visitor tests call startApp with nothing saved. Most
 * checks then read the drawn page. The list tests also look at the request log and the storage,
 * since the page and social lists are loaded one after the other, cached, and drawn again with the
 * panel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../helpers/app';
import { countOf } from '../../../src/accounts/cp';
import { PASSWORD, TOKEN, finish, member, panel, panelForm, panelSettles, request, settle, startApp, toolbar } from './support';
import { FakeKeyValueStorage } from '../../../src/platform/fake';

let t: TestApp;
afterEach(() => finish(t));

/**
 * Returns once the member's panel is drawn. The login must be answered before the user request,
 * because the second is sent after the first succeeds.
 */
async function memberShown(user: Record<string, unknown>, saved: Record<string, string> = {}): Promise<void> {
  t = startApp({ storage: { AuthEmail: 'a@souq.example', ...saved }, secure: { AuthPassword: PASSWORD } });
  (await request(t, 'api/auth/login')).json({ token: TOKEN });
  (await request(t, 'api/auth/user')).json(member(user));
  await panelSettles();
}

/**
 * Gives null when there is no badge element at all, so an empty badge, which gives '', does not
 * pass for a hidden one.
 */
const badge = (root: ParentNode, selector: string) => root.querySelector(`${selector} .badge`)?.textContent ?? null;

describe('counters', () => {
  // A badge appears for a count above zero, as number or text. A zero, negative, missing or
  // unreadable count must leave no badge, not an empty one or a 0.
  it.each([
    ['0', { count: 0 }, null],
    ['3', { count: 3 }, '3'],
    ['3 as text', { count: '3' }, '3'],
    ['absent', undefined, null],
    ['not a count', { count: 'كثير' }, null],
    ['negative', { count: -2 }, null],
  ])('messages and notifications counts of %s', async (_name, count, shown) => {
    // The same count goes to both fields, and each is shown in two places, toolbar and panel,
    // which must agree.
    await memberShown({ messages: count, notifications: count });
    expect(badge(toolbar(), '.toolbar-inbox')).toBe(shown);
    expect(badge(toolbar(), '.toolbar-notifications')).toBe(shown);
    expect(badge(panel(), '.inbox-entry')).toBe(shown);
    expect(badge(panel(), '.notifications-entry')).toBe(shown);
    expect(panel().textContent).not.toContain('undefined');
  });

  // Fractions are cut down, so 4.7 gives 4. A null value, a missing count and NaN all give 0, so
  // callers need no check of their own.
  it.each([
    [{ count: 4.7 }, 4],
    [null, 0],
    [{ count: Number.NaN }, 0],
    [{}, 0],
  ])('countOf(%j) = %i', (value, expected) => {
    expect(countOf(value)).toBe(expected);
  });
});

describe('the member panel', () => {
  // A missing value counts as not activated, so the entry shows. The text '0' is a non-empty
  // string and so truthy in JavaScript, and it hides the entry just as true does.
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
    ['0', false],
  ])('activation %j: activation entry shown %s, first in the first menu', async (activation, shown) => {
    await memberShown({ activation });
    const entry = panel().querySelector('.activation-entry');
    expect(entry !== null).toBe(shown);
    // querySelector returns the first match in the document, so being equal to it means that the
    // entry comes first.
    if (shown) expect(panel().querySelector('.panel-menu li')).toBe(entry);
  });

  it('shows the picture from the upload folder, or the avatar; the name and type are escaped text', async () => {
    await memberShown({ image: 'me.jpg', name: '<b>x</b>' });
    expect(panel().querySelector('img')!.getAttribute('src')).toMatch(/upload\/me\.jpg$/);
    expect(panel().querySelector('.panel-name')!.textContent).toBe('<b>x</b>');
    expect(panel().querySelector('.panel-name b')).toBeNull();
    // Draws the panel again in the same app, this time without a picture. The result is read at
    // once, so the drawing has to be synchronous.
    t.ctx.cp.AppAuth!.set_user_cp(member({ image: undefined }));
    expect(panel().querySelector('img')!.getAttribute('src')).toBe('img/avatar.svg');
  });

  it('every entry closes the panel', async () => {
    // Not activated, so that the menu is checked with its activation entry in place.
    await memberShown({ activation: false });
    for (const link of panel().querySelectorAll('.panel-menu a')) expect(link.classList.contains('panel-close')).toBe(true);
  });
});

describe('the panel lists', () => {
  it('pages load before social, under their cache keys; youtube is a play icon, another type its name', async () => {
    t = startApp();
    t.server.on('api/pages', { body: [{ id: 7, title: 'من نحن' }] });
    t.server.on('api/social', {
      body: [
        { type: 'youtube', url: 'https://youtube.example/c', type_name: 'يوتيوب' },
        { type: 'tiktok', url: 'https://tiktok.example/c', type_name: 'تيك توك' },
      ],
    });
    await panelSettles();
    // Social is loaded second, so once its two links are there the pages have come as well.
    await vi.waitFor(() => expect(panel().querySelectorAll('.social-link')).toHaveLength(2));
    // Drops all other requests but keeps their order. The exact match also shows that each list
    // was asked for once.
    const order = t.server.requests.map((r) => r.path).filter((p) => p === 'api/pages' || p === 'api/social');
    expect(order).toEqual(['api/pages', 'api/social']);
    expect(panel().querySelector('.panel-links a')!.getAttribute('href')).toBe('/page_view/7/');
    const [youtube, other] = panel().querySelectorAll('.social-link');
    expect(youtube.querySelector('.i-play')).not.toBeNull();
    expect(other.textContent!.trim()).toBe('تيك توك');
    expect(other.getAttribute('target')).toBe('_blank');
    // The list is stored as plain JSON under its own name, with the time beside it under the name
    // plus -time.
    const storage = t.platform.storage as FakeKeyValueStorage;
    expect(JSON.parse(storage.get('pages')!)).toEqual([{ id: 7, title: 'من نحن' }]);
    expect(storage.get('social-time')).not.toBeNull();
  });

  // A type_name from the service wins over the built-in name, and an unknown type falls back to a
  // general one. The last row matters because a plain object answers to 'constructor' through its
  // prototype, so a careless lookup would find something there.
  it.each([
    ['a known type without type_name, named from its type', { type: 'instagram', url: 'https://i.example/a' }, 'إنستغرام', true],
    ['type_name over the type', { type: 'facebook', url: 'https://f.example/a', type_name: 'صفحتنا' }, 'صفحتنا', true],
    ['an unknown type without type_name', { type: 'tiktok', url: 'https://t.example/a' }, 'رابط خارجي', false],
    ['a type named like an object key', { type: 'constructor', url: 'https://t.example/a' }, 'رابط خارجي', false],
  ])('every social link has an Arabic name: %s', async (_case, link, name, icon) => {
    t = startApp();
    t.server.on('api/social', { body: [link] });
    await panelSettles();
    await vi.waitFor(() => expect(panel().querySelectorAll('.social-link')).toHaveLength(1));
    const anchor = panel().querySelector('.social-link')!;
    expect(anchor.getAttribute('aria-label')).toBe(name);
    expect(anchor.querySelector('.icon') !== null).toBe(icon);
    // With an icon the name is needed just for screen readers. Without one it has to be visible,
    // or the link would be blank.
    if (!icon) expect(anchor.textContent!.trim()).toBe(name);
  });

  it('an empty pages reply leaves the page links empty', async () => {
    t = startApp();
    await panelSettles();
    await settle(10);
    // Trimmed, because white space from the template may remain.
    expect(panel().querySelector('.panel-links')!.innerHTML.trim()).toBe('');
  });

  it('after a logout the lists come from the cache, with no new request', async () => {
    t = startApp({ storage: { AuthEmail: 'a@souq.example' }, secure: { AuthPassword: PASSWORD } });
    t.server.on('api/pages', { body: [{ id: 7, title: 'من نحن' }] });
    (await request(t, 'api/auth/login')).json({ token: TOKEN });
    (await request(t, 'api/auth/user')).json(member());
    // A function, since the logout draws a new panel and a kept element would belong to the old
    // one.
    const pageLink = () => panel().querySelector('.panel-links a')?.getAttribute('href');
    await vi.waitFor(() => expect(pageLink()).toBe('/page_view/7/'));
    // Lets the social request go out too before the counting. Otherwise it could fall after
    // `before` and look like a reload caused by the logout.
    await settle(10);
    const before = t.server.sent('api/pages').length + t.server.sent('api/social').length;
    panel().querySelector<HTMLElement>('.logout')!.click();
    await vi.waitFor(() => expect(panelForm()).toBe('visitor'));
    // The visitor panel's own lists, drawn from what the member's stored.
    await vi.waitFor(() => expect(pageLink()).toBe('/page_view/7/'));
    await settle(10);
    expect(t.server.sent('api/pages').length + t.server.sent('api/social').length).toBe(before);
  });

  it('a panel drawn again before its lists have come loads its own lists, once each', async () => {
    t = startApp();
    // Left unanswered, so that nothing is taken from the cache.
    for (const path of ['api/pages', 'api/social']) t.server.on(path, (() => undefined) as never);
    await panelSettles();
    await settle(20);
    const sent = () => [t.server.sent('api/pages').length, t.server.sent('api/social').length];
    // The start has already drawn a panel and sent its requests, so the test counts from here and
    // not from zero.
    const [pages, social] = sent();
    // Drawn twice in one task: the first drawing's lists are gone before they could load.
    t.ctx.cp.AppAuth!.set_visitor_cp();
    t.ctx.cp.AppAuth!.set_visitor_cp();
    // Social goes out last, so its rise means that the new panel's loading has got through both
    // lists.
    await vi.waitFor(() => expect(sent()[1]).toBeGreaterThan(social));
    await settle(20);
    // Two drawings may add one request per list, not two. Starting from 1 and 1, the result must
    // be 2 and 2; 3 would mean that the discarded drawing loaded its lists as well.
    expect(sent()).toEqual([pages + 1, social + 1]);
  });
});

describe('the toolbar', () => {
  it('visitor: inbox, plus and notifications open the login popup and lead nowhere', async () => {
    t = startApp();
    await panelSettles();
    // These three need an account. The popup attributes open the login, and the # keeps the router
    // from going to a page.
    for (const item of ['.toolbar-inbox', '.toolbar-add', '.toolbar-notifications']) {
      const link = toolbar().querySelector<HTMLElement>(item)!;
      expect(link.classList.contains('popup-open')).toBe(true);
      expect(link.dataset.popup).toBe('.popup-login');
      expect(link.getAttribute('href')).toBe('#');
    }
    // These two do not depend on a login: one opens the panel, the other is the active tab.
    expect(toolbar().querySelector('.toolbar-more')!.classList.contains('panel-open')).toBe(true);
    expect(toolbar().querySelector('.toolbar-ads')!.classList.contains('tab-link-active')).toBe(true);
  });

  it('member: inbox and notifications lead to their pages; the plus runs add_ad', async () => {
    await memberShown({});
    expect(toolbar().querySelector('.toolbar-inbox')!.getAttribute('href')).toBe('/inbox/');
    expect(toolbar().querySelector('.toolbar-notifications')!.getAttribute('href')).toBe('/notifications/');
    const addAd = vi.fn();
    // Replaced after the toolbar was drawn, so the tap has to look up `add_ad` at that moment. A
    // handler that had kept the earlier function would leave the mock uncalled.
    t.ctx.add_ad = addAd;
    toolbar().querySelector<HTMLElement>('.toolbar-add')!.click();
    expect(addAd).toHaveBeenCalledTimes(1);
  });
});
