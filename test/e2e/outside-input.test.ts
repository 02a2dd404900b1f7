// Outside input over the whole app: a service of its own (E2E_HOSTILE_URL) serves a database
// whose every served text was overwritten with well-known cross-site scripting payloads
// (hostile-corpus.ts). On every screen that shows service text, each field is first seen on
// the screen (a screen that failed to draw proves nothing), then: no payload ran (the page flag
// stays unset, no alert opened, no uncaught error), no link, frame, form or base of the page
// holds a live address that runs code or leaves for another host, no request left for a
// payload's host, and the Content-Security-Policy reported no violation.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test, TESTER } from './fixtures';
import { openPopupBy } from './gestures';
import { ADDRESS_PAYLOADS, HOSTILE_FLAG, TEXT_PAYLOADS } from './hostile-corpus';
import { current, openPanel, signIn } from './members';

test.use({ baseURL: process.env.E2E_HOSTILE_URL });

/** Every value of the corpus starts with a mark such as «ح07»: a field showing it was drawn from the service. */
const MARK = /«ح\d{2,}»/;

interface Ids {
  auction: number;
  store: number;
  page: number;
  inbox: number;
  sent: number;
}

/** The seeded rows each screen is opened on, read from the suite's own database. */
function seededIds(): Ids {
  const db = new Database(join(process.env.E2E_HOSTILE_DATA_DIR!, 'marketplace.db'), { readonly: true, fileMustExist: true });
  try {
    const one = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { id: number }).id;
    const tester = one('SELECT id FROM members WHERE email = ?', TESTER);
    return {
      auction: one(
        `SELECT a.id FROM ads a WHERE a.is_auction = 1 AND a.deleted_at IS NULL
           AND EXISTS (SELECT 1 FROM bids b WHERE b.ad_id = a.id) AND EXISTS (SELECT 1 FROM comments c WHERE c.ad_id = a.id)
         ORDER BY a.id LIMIT 1`,
      ),
      store: one('SELECT m.id FROM members m WHERE m.is_store = 1 AND EXISTS (SELECT 1 FROM member_contacts c WHERE c.member_id = m.id) ORDER BY m.id LIMIT 1'),
      page: one('SELECT id FROM pages ORDER BY sort, id LIMIT 1'),
      inbox: one('SELECT id FROM messages WHERE to_id = ? ORDER BY id DESC LIMIT 1', tester),
      sent: one('SELECT id FROM messages WHERE from_id = ? ORDER BY id DESC LIMIT 1', tester),
    };
  } finally {
    db.close();
  }
}

/** Follows an app path as a tap on a link of the current page would. */
async function follow(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const link = document.createElement('a');
    link.href = to;
    document.querySelector('.view-main .page-current .page-content')!.append(link);
    link.click();
    link.remove();
  }, path);
}

/** Listens, from the page's first script on, for policy violations and for a payload's flag. */
async function watch(page: Page): Promise<{ alerts: string[]; outside: string[] }> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const alerts: string[] = [];
  const outside: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.hostname !== '127.0.0.1') outside.push(request.url());
  });
  return { alerts, outside };
}

/** Every address of the page that would run code, or leave for another host, if followed or loaded. */
function liveDangers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const runs = /^(javascript|data|vbscript):/i;
    // eslint-disable-next-line no-control-regex -- the URL parser drops leading control characters too
    const clean = (value: string) => value.replace(/[\t\n\r]/g, '').replace(/^[\s\u0000-\u0020]+/, '');
    const attributes: [string, string][] = [
      ['a[href], area[href], base[href], link[href]', 'href'],
      ['iframe[src], frame[src], embed[src], script[src]', 'src'],
      ['object[data]', 'data'],
      ['form[action]', 'action'],
      ['[formaction]', 'formaction'],
    ];
    for (const [selector, attribute] of attributes) {
      for (const element of document.querySelectorAll(selector)) {
        const raw = clean(element.getAttribute(attribute) ?? '');
        if (runs.test(raw)) found.push(`${element.tagName} ${attribute}=${raw}`);
        // `//host` and `/\host` are read by the browser as another site.
        else if (/^[/\\]{2}/.test(raw) || /^\/\\/.test(raw)) found.push(`${element.tagName} ${attribute}=${raw}`);
      }
    }
    for (const element of document.querySelectorAll('*')) {
      const link = element.getAttribute('xlink:href') ?? element.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
      if (link && runs.test(clean(link))) found.push(`${element.tagName} xlink:href=${link}`);
      for (const attribute of element.getAttributeNames()) {
        if (/^on/i.test(attribute)) found.push(`${element.tagName} ${attribute}`);
      }
    }
    for (const meta of document.querySelectorAll('meta[http-equiv]')) {
      if (/refresh/i.test(meta.getAttribute('http-equiv') ?? '')) found.push(`META refresh ${meta.getAttribute('content')}`);
    }
    // Script elements that the app did not load itself.
    for (const script of document.querySelectorAll('script')) {
      if (!script.src || new URL(script.src).origin !== location.origin) found.push(`SCRIPT ${script.src || script.textContent?.slice(0, 60)}`);
    }
    return found;
  });
}

interface Field {
  name: string;
  /** Where its text shows; must show a corpus mark. */
  at: (page: Page) => Locator;
  /** How it shows: its text (the default), its value (a form field), or a picture link with no text. */
  shows?: 'text' | 'value' | 'element';
}

interface Screen {
  name: string;
  member?: boolean;
  /** Brings the screen up; its fields are then looked for. */
  open(page: Page, ids: Ids): Promise<void>;
  fields: Field[];
}

// Lists mix rows the service wrote after the corpus (an auction's end told to its bidders): the
// field is looked for among its rows.
const inPage = (name: string, selector: string) => (page: Page) =>
  current(page, name).locator(selector).filter({ hasText: MARK }).first();
const inPopup = (popup: string, selector: string) => (page: Page) => page.locator(`${popup}.modal-in ${selector}`).first();

const optionOf = (scope: string, select: string) => (page: Page) =>
  page.locator(`${scope} select[name="${select}"] option`).filter({ hasText: MARK }).first();

const SCREENS: Screen[] = [
  {
    name: 'search popup',
    open: async (page) => {
      await page.goto('/');
      await expect(page.locator('.view-main .page[data-name="home"]')).toHaveClass(/page-current/);
      await page.locator('.home-sliders .search-slide').tap();
      await expect(page.locator('.popup-search.modal-in .search-form')).toBeVisible();
    },
    fields: [
      { name: 'category names', at: optionOf('.popup-search.modal-in', 'category') },
      { name: 'area names', at: optionOf('.popup-search.modal-in', 'area') },
    ],
  },
  {
    name: 'ad form',
    member: true,
    open: async (page) => {
      await follow(page, '/add/');
      const form = current(page, 'add');
      await expect(form.locator('select[name="cat"] option').nth(1)).toBeAttached();
      // The first category (cars, seeded with extra fields): its fields are drawn into the form.
      await form.locator('select[name="cat"]').selectOption({ index: 1 });
      await expect(form.locator('.extra-fields .item-label').first()).toBeVisible();
    },
    fields: [
      { name: 'extra field names', at: inPage('add', '.extra-fields .item-label') },
      { name: 'extra field options', at: (page) => current(page, 'add').locator('.extra-fields option').filter({ hasText: MARK }).first() },
      { name: 'durations', at: optionOf('.view-main .page-current[data-name="add"]', 'ad_time') },
      { name: 'category names', at: optionOf('.view-main .page-current[data-name="add"]', 'cat') },
      { name: 'area names', at: optionOf('.view-main .page-current[data-name="add"]', 'area') },
    ],
  },
  {
    name: 'home feed and sliders',
    open: async (page) => {
      await page.goto('/');
    },
    fields: [
      { name: 'ad title', at: inPage('home', '.ad-title') },
      { name: 'ad text', at: inPage('home', '.ad-description') },
      { name: 'service and area names', at: inPage('home', '.ad-meta-half') },
      { name: 'category names', at: (page) => page.locator('.page-home .swiper-slide').filter({ hasText: MARK }).first() },
    ],
  },
  {
    name: 'side panel',
    open: async (page) => {
      await page.goto('/');
      await openPanel(page);
    },
    fields: [
      { name: 'page titles', at: (page) => page.locator('.panel-left .panel-pages a').first() },
      // Icon-only links: the name is their label.
      { name: 'social names', at: (page) => page.locator('.panel-left .social-link[aria-label*="«ح"]').first(), shows: 'element' },
    ],
  },
  {
    name: 'ad, comments, bids and banners',
    open: async (page, ids) => {
      await page.goto('/');
      await follow(page, `/ad_view/${ids.auction}/`);
      await expect(current(page, 'ad_view').locator('.ad-view')).toBeVisible();
      await current(page, 'ad_view').locator('.ad-toolbar .ad-tab-auction').click();
    },
    fields: [
      { name: 'ad title', at: inPage('ad_view', '.ad-heading') },
      { name: 'ad rich text', at: inPage('ad_view', '.ad-text') },
      { name: 'area and district', at: inPage('ad_view', '.item-after') },
      { name: 'comment', at: inPage('ad_view', '.comment-text') },
      { name: 'bidder name', at: inPage('ad_view', '.bid-row .item-title') },
      { name: 'banner', at: (page) => current(page, 'ad_view').locator('.ad-banners .ad-banner').first(), shows: 'element' },
    ],
  },
  {
    name: 'stores list',
    open: async (page) => {
      await page.goto('/');
      await follow(page, '/stores/');
    },
    fields: [
      { name: 'store name', at: inPage('stores', '.store-name') },
      { name: 'store note', at: inPage('stores', '.store-note') },
    ],
  },
  {
    name: 'store',
    open: async (page, ids) => {
      await page.goto('/');
      await follow(page, `/store_view/${ids.store}/`);
    },
    fields: [
      { name: 'store note', at: inPage('store_view', '.store-note') },
      { name: 'contact name', at: inPage('store_view', '.badge') },
      { name: 'ad title', at: inPage('store_view', '.ad-title') },
    ],
  },
  {
    name: 'content page',
    open: async (page, ids) => {
      await page.goto('/');
      await follow(page, `/page_view/${ids.page}/`);
    },
    fields: [
      { name: 'page title', at: inPage('page_view', '.navbar .title') },
      { name: 'page rich text', at: inPage('page_view', '.page-view-text') },
    ],
  },
  {
    name: 'contact page',
    open: async (page) => {
      await page.goto('/');
      await follow(page, '/contact_us/');
    },
    fields: [
      { name: 'contact name', at: inPage('contact_us', '.contact-way .badge') },
      { name: 'contact value', at: inPage('contact_us', '.contact-way') },
    ],
  },
  {
    name: 'commission',
    open: async (page) => {
      await page.goto('/');
      await follow(page, '/commission/');
    },
    fields: [
      { name: 'commission rich text', at: inPage('commission', '.commission-content') },
      { name: 'bank details', at: inPage('commission', '.bank-det') },
    ],
  },
  {
    name: 'terms',
    open: async (page) => {
      await page.goto('/');
      await expect(page.locator('.view-main .page[data-name="home"]')).toHaveClass(/page-current/);
      await openPopupBy(page, '.popup-agreement');
    },
    fields: [{ name: 'terms rich text', at: inPopup('.popup-agreement', '.agreement-text') }],
  },
  {
    name: 'inbox and a received message',
    member: true,
    open: async (page, ids) => {
      await follow(page, '/inbox/');
      await expect(current(page, 'inbox').locator('.message-title').first()).toBeVisible();
      await follow(page, `/inbox_view/${ids.inbox}/`);
    },
    fields: [
      { name: 'message title', at: inPage('inbox_view', '.message-title') },
      { name: 'message body', at: inPage('inbox_view', '.message-body') },
    ],
  },
  {
    name: 'inbox list',
    member: true,
    open: async (page) => {
      await follow(page, '/inbox/');
    },
    fields: [
      { name: 'message title', at: inPage('inbox', '.message-title') },
      { name: 'message text', at: inPage('inbox', '.message-description') },
    ],
  },
  {
    name: 'sent list and a sent message',
    member: true,
    open: async (page, ids) => {
      await follow(page, '/sent/');
      await expect(current(page, 'sent').locator('.message-title').first()).toContainText(MARK);
      await follow(page, `/sent_view/${ids.sent}/`);
    },
    fields: [
      { name: 'message title', at: inPage('sent_view', '.message-title') },
      { name: 'message body', at: inPage('sent_view', '.message-body') },
      { name: 'member name', at: inPage('sent_view', '.item-after') },
    ],
  },
  {
    name: 'notifications',
    member: true,
    open: async (page) => {
      await follow(page, '/notifications/');
    },
    fields: [
      { name: 'notification kind', at: inPage('notifications', '.notification-type') },
      { name: 'notification text', at: inPage('notifications', '.notification-text') },
    ],
  },
  {
    name: 'my ads and favourites',
    member: true,
    open: async (page) => {
      await follow(page, '/my_ads/');
      await expect(current(page, 'my_ads').locator('.ad-title').first()).toContainText(MARK);
      await follow(page, '/favorites/');
    },
    fields: [{ name: 'ad title', at: inPage('favorites', '.ad-title') }],
  },
  {
    name: 'account form',
    member: true,
    open: async (page) => {
      await follow(page, '/edit_account/');
    },
    fields: [{ name: 'member name', at: (page) => current(page, 'edit_account').locator('input[name="name"]'), shows: 'value' }],
  },
];

test.describe.configure({ mode: 'parallel' });

for (const screen of SCREENS) {
  test(`outside input: ${screen.name} shows every payload as text and runs none`, async ({ page }) => {
    const { alerts, outside } = await watch(page);
    const ids = seededIds();
    if (screen.member) await signIn(page, TESTER);
    await screen.open(page, ids);
    for (const field of screen.fields) {
      const at = field.at(page);
      if (field.shows === 'value') await expect(at, field.name).toHaveValue(MARK);
      else if (field.shows === 'element') await expect(at, field.name).toBeAttached();
      else await expect(at, field.name).toContainText(MARK);
    }
    // Time for late payloads (an error handler of a picture, an animation's start) to act.
    await page.waitForTimeout(500);
    expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], HOSTILE_FLAG)).toBeUndefined();
    expect(alerts).toEqual([]);
    expect(outside).toEqual([]);
    expect(await liveDangers(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    console.log(
      `outside input: ${screen.name}: ${screen.fields.length} fields shown, ${TEXT_PAYLOADS.length + ADDRESS_PAYLOADS.length} payloads in the corpus, none ran`,
    );
  });
}
