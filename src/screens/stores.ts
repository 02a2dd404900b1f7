// The stores of professional sellers. The stores page (`stores`, `/stores/`) lists them as
// cards, page by page; a store's page (`store_view`, `/store_view/:id/`) shows one member's
// store: a header card, the ways to contact them and their ads, page by page.
//
// A store's header, title and contacts come from the reply of its first page only; every later
// page of the list only adds ads. A first page that fails leaves them as the layout has them,
// until the reload icon (and the retry of the error dialog) brings it.

import '../../styles/stores.css';
import type { AppContext } from '../context';
import type { PageRecord } from '../shell/dispatcher';
import type { Screen } from '../shell/lazy-screen';
import { SELECTORS } from '../shell/selectors';
import { REQUESTS } from '../data/catalogue';
import type { StorePage } from '../data/records';
import { isRecord } from '../data/values';
import { pageList } from '../ui/page-list';
import { viewTemplate } from '../ui/views';
import { knowTemplates, type Precompiled } from '../shell/precompiled';

/** The views of the screen, each under the name the template store keeps it by. */
export const STORES_VIEWS = {
  stores: { file: 'StoresTemplate.html', name: 'stores' },
  store: { file: 'storeTemplate.html', name: 'storeTemplate' },
  header: { file: 'storeheaderTemplate.html', name: 'storeheader' },
  contact: { file: 'storeContactTemplate.html', name: 'storeContact' },
} as const;

// The screen's views come compiled by the build, with the screen's code.
knowTemplates(
  import.meta.glob<Precompiled>(
    ['../../templates/StoresTemplate.html', '../../templates/storeTemplate.html', '../../templates/storeheaderTemplate.html', '../../templates/storeContactTemplate.html'],
    { query: '?precompiled', import: 'default', eager: true },
  ),
);

/** The page names of the two lists. */
export const STORES_LISTS = { stores: 'stores', store: 'store_view' } as const;

function setupStores(ctx: AppContext, page: PageRecord): void {
  pageList(ctx, page, STORES_VIEWS.stores, SELECTORS.page.storesList, { url: REQUESTS.stores.path });
}

/** The contact ways of a store page: a list (a single record, as a store card has it, counts as one). */
function contactWays(contact: unknown): unknown[] {
  if (Array.isArray(contact)) return contact;
  return isRecord(contact) ? [contact] : [];
}

/** What the first page of a store brings besides its ads: the header, the title, the contacts. */
function storeArrived(ctx: AppContext, pageEl: HTMLElement, reply: StorePage): void {
  const header = viewTemplate(ctx, STORES_VIEWS.header);
  const headerArea = pageEl.querySelector(SELECTORS.page.storeHeader);
  if (header && headerArea) headerArea.innerHTML = header(reply);
  const user = isRecord(reply) ? reply.user : undefined;
  if (!isRecord(user)) return;
  const title = pageEl.querySelector(SELECTORS.page.title);
  if (title && typeof user.mtgr_name === 'string') title.textContent = user.mtgr_name;
  if (user.contact === undefined || user.contact === null) return;
  const contact = viewTemplate(ctx, STORES_VIEWS.contact);
  const contactArea = pageEl.querySelector(SELECTORS.page.storeContact);
  if (contact && contactArea) contactArea.innerHTML = contact({ data: contactWays(user.contact) });
}

function setupStore(ctx: AppContext, page: PageRecord): void {
  pageList(ctx, page, STORES_VIEWS.store, SELECTORS.adsList, {
    url: REQUESTS.store.path,
    data: { id: page.route.params.id ?? '' },
    success: (reply) => storeArrived(ctx, page.el, reply as StorePage),
  });
}

/** The stores screens. */
export function create(ctx: AppContext): Screen {
  return {
    setups: {
      stores: (page) => setupStores(ctx, page),
      store_view: (page) => setupStore(ctx, page),
    },
  };
}
