// The member's own lists: my ads (page `my_ads` at `/my_ads/`), each ad with its state and, where
// the service allows it, a delete button; and the notification list (page `notifications` at
// `/notifications/`), each notification leading to the place it is about.
//
// A delete asks first, then covers the screen until the service answers. Only a reply that
// says the ad was deleted removes its rows, from every list of the app that shows it (the
// rows that carry the ad's row mark: my ads, the home feed with its search results, the
// favourites, the find popup), the home feed included while the router keeps it out of the
// page. A refusal (an `error`, or a `status` other than `ok`, even in a 2xx reply) or a failure
// leaves the rows and offers the same delete again.
//
// A notification's `href` is followed by what it is: a path of the app opens in the app (one
// that no route matches shows the not-found page), an `http:` or `https:` address opens
// outside, and anything else is drawn as no link at all.

import '../../styles/mine.css';
import type { AppContext } from '../context';
import type { Screen } from '../shell/lazy-screen';
import { templateEngine, type Engine } from '../shell/engine';
import { SELECTORS } from '../shell/selectors';
import { startPageElement } from '../shell/routes';
import { REQUESTS } from '../data/catalogue';
import { addressScheme, outsideAddress } from '../device-services/browser';
import { directWrite } from '../ui/notices';
import { pageList } from '../ui/page-list';
import { viewsNamed } from '../ui/views';
import { knowTemplates, type Precompiled } from '../shell/precompiled';

export const MINE_VIEWS = viewsNamed({ myAds: 'MyAdsTemplate', notifications: 'notificationsTemplate' });

export const MINE_TEXTS = {
  confirmDelete: 'هل تريد بالفعل حذف الإعلان ؟',
  deleted: 'تم حذف الإعلان',
} as const;

// The screen's views come compiled by the build, with the screen's code.
knowTemplates(
  import.meta.glob<Precompiled>(
    ['../../templates/MyAdsTemplate.html', '../../templates/notificationsTemplate.html'],
    { query: '?precompiled', import: 'default', eager: true },
  ),
);

export const MINE_AREAS = {
  /** A delete button; it carries its ad's id in `data-delete`. */
  deleteButton: '.my-ad-delete',
  /** A row that carries its ad's row mark (`data-ad`), in any list of ads. */
  adRow: '.ad-row',
} as const;

// ---- notifications ---------------------------------------------------------------------------

export type HrefKind = 'app' | 'outside' | 'none';

/** What a notification's `href` is: a path of the app, an outside web address, or neither. */
export function hrefKind(raw: unknown): HrefKind {
  if (typeof raw !== 'string') return 'none';
  // A path of the app, never `//host` or `/\host`, which a browser reads as another site.
  if (/^\/(?![/\\])/.test(raw)) return 'app';
  const scheme = addressScheme(raw);
  if ((scheme === 'http' || scheme === 'https') && outsideAddress(raw) !== null) return 'outside';
  return 'none';
}

const ROW_CLASS = 'item-content notification-row';

/** `<a{{notificationLink href}}>`: the row's address, target and classes by what `href` is. */
export function registerNotificationLink(engine: Engine = templateEngine()): void {
  engine.registerHelper('notificationLink', (raw: unknown) => {
    const kind = hrefKind(raw);
    if (kind === 'none') return new engine.SafeString(` class="${ROW_CLASS}"`);
    const href = ` href="${engine.escapeExpression(String(raw))}"`;
    const target = kind === 'outside' ? ' target="_blank"' : '';
    return new engine.SafeString(`${href}${target} class="item-link ${ROW_CLASS}"`);
  });
}

// ---- my ads ----------------------------------------------------------------------------------

/** Removes every row of the ad from the app's lists; ids are compared as text, never put into a selector. */
export function removeAdRows(ctx: AppContext, id: string): void {
  const roots: ParentNode[] = [document];
  const home = startPageElement(ctx.app);
  if (home && !home.isConnected) roots.push(home);
  for (const root of roots) {
    for (const row of root.querySelectorAll<HTMLElement>(MINE_AREAS.adRow)) {
      if (row.dataset.ad === id) row.remove();
    }
  }
}

function deleteAd(ctx: AppContext, id: string): void {
  ctx.app.dialog.confirm(MINE_TEXTS.confirmDelete, '', () => {
    directWrite(ctx, REQUESTS.adsDelete, { delete: id }, { doneText: MINE_TEXTS.deleted, retry: true, done: () => removeAdRows(ctx, id) });
  });
}

export function create(ctx: AppContext): Screen {
  registerNotificationLink();
  return {
    setups: {
      my_ads: (page) => {
        // One listener for the rows of every page of the list, those appended later included.
        page.el.addEventListener('click', (event) => {
          const button = event.target instanceof Element ? event.target.closest<HTMLElement>(MINE_AREAS.deleteButton) : null;
          const id = button?.dataset.delete;
          if (!id) return;
          event.preventDefault();
          deleteAd(ctx, id);
        });
        pageList(ctx, page, MINE_VIEWS.myAds, SELECTORS.adsList, { url: REQUESTS.myAds.path });
      },
      notifications: (page) => pageList(ctx, page, MINE_VIEWS.notifications, SELECTORS.page.notificationsList, { url: REQUESTS.notifications.path }),
    },
  };
}
