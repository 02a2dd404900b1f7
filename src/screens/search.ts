// The search and find popups of the start page.
//
// The search popup filters the home feed live: its form is a second filter form of the feed's
// list, so every key and every change in it asks the service again, redraws the feed under the
// popup and shows the number of results. Only the newest query's answer is shown, for the feed
// and for the count alike: the list loader drops a reply once a newer query has been sent, and
// the count is set only from the replies it lets through. Typed text travels form-encoded, so
// Arabic, `&`, `#` and `%` reach the service as typed.
//
// The find popup searches ads, and in its second pane members, by text, and lists the results
// inside the popup. No control opens it; `openFind` does.
//
// Each popup is set up at its first opening, and counts as set up only once that worked: when
// its view could not be read, the next opening tries again. A drop-down whose look-up failed
// is asked for again at the next opening. The bottom toolbar is hidden while a popup is open
// and shown again when it closes, so the home page keeps its menu.

import type { AppContext, Template } from '../context';
import type { ListReply } from '../data/list-state';
import { SELECTORS } from '../shell/selectors';
import type { Screen } from '../shell/lazy-screen';
import { REQUESTS } from '../data/catalogue';
import { createFormBinder, type FormBinder, type LookupElement } from '../forms/form-binder';
import { fieldsNamed } from '../forms/form-record';
import { hideSections } from '../forms/sections';
import { brandRule, CATEGORY_SECTIONS } from '../forms/category-chain';
import { HOME_LIST } from './home';
import { ADS_VIEW, viewTemplate, type View } from '../ui/views';
import { knowTemplates, type Precompiled } from '../shell/precompiled';

export const SEARCH_VIEWS = {
  search: { file: 'PopupSearchTemplate.html', name: 'PopupSearch' },
  find: { file: 'PopupFindTemplate.html', name: 'PopupFind' },
  users: { file: 'UsersTemplate.html', name: 'Users' },
} as const;

// The screen's views come compiled by the build, with the screen's code.
knowTemplates(
  import.meta.glob<Precompiled>(
    ['../../templates/PopupSearchTemplate.html', '../../templates/PopupFindTemplate.html', '../../templates/UsersTemplate.html'],
    { query: '?precompiled', import: 'default', eager: true },
  ),
);

/** Areas of the two popups' views. */
export const SEARCH_AREAS = {
  form: '.search-form',
  progressbar: '.search-progressbar',
  counter: '.search-count',
  count: '.search-count-value',
  reset: '.search-reset',
  findProgressbar: '.find-progressbar',
  findAdsForm: '.find-ads-form',
  findAdsSubmit: '.find-ads-submit',
  findAdsResults: '.find-ads-results',
  findUsersPane: '.find-users-pane',
  findUsersForm: '.find-users-form',
  findUsersSubmit: '.find-users-submit',
  findUsersResults: '.find-users-results',
} as const;

export const SEARCH_TEXTS = {
  /** The first option of every search drop-down: no choice, so the field narrows nothing. */
  noChoice: 'غير محدد',
} as const;

/** The search drop-downs that are filled from look-ups. */
const LOOKUP_FIELDS = ['category', 'brand', 'typ', 'model', 'area'];

/**
 * Keeps a "no choice" option (value `0`, which the category and brand rules read as no
 * choice) first in a search drop-down each time a look-up fills it, and selects it: a field
 * the user has not picked must not narrow the search to the first entry of its list.
 */
export function keepNoChoice(select: HTMLSelectElement): void {
  const mend = () => {
    if (select.options.length === 0) return;
    if (Array.from(select.options).some((option) => option.value === '0' || option.value === '')) return;
    const option = document.createElement('option');
    option.value = '0';
    option.textContent = SEARCH_TEXTS.noChoice;
    select.prepend(option);
    select.selectedIndex = 0;
  };
  new MutationObserver(mend).observe(select, { childList: true });
}

/** What the reset puts into the search form (`service` matches no field; `area` is kept). */
export const RESET_RECORD: Readonly<Record<string, string>> = {
  category: '0',
  brand: '0',
  typ: '0',
  model: '0',
  country: '0',
  q: '',
  service: '0',
};

/** The drop-downs filled when the popup is set up, in the order their look-ups go out. */
function startElements(categoryRule: (value: string) => void): Record<string, LookupElement> {
  return {
    category: { url: REQUESTS.itemCategories, value: 'id', text: 'name', OnChange: categoryRule },
    model: { url: REQUESTS.itemYears, value: 'id', text: 'name' },
    area: { url: REQUESTS.itemAreas, value: 'id', text: 'name' },
  };
}

export type FindPane = 'ads' | 'users';

export interface SearchPopups {
  /** Every opening of the search popup; the first that succeeds sets it up. */
  searchOpened(popup: HTMLElement): void;
  /** Every opening of the find popup; the first that succeeds sets it up. */
  findOpened(popup: HTMLElement): void;
  /** Opens the find popup, on the ads pane or on the members pane. */
  openFind(pane?: FindPane): void;
  /** The search form's binder once the popup is set up. */
  readonly searchBinder: FormBinder | null;
}

function countText(reply: ListReply): string {
  const count = reply && typeof reply === 'object' ? (reply as { count?: unknown }).count : undefined;
  if (typeof count === 'number' && Number.isFinite(count)) return String(count);
  if (typeof count === 'string' && count.trim() !== '') return count;
  return '0';
}

export function createSearchPopups(ctx: AppContext): SearchPopups {
  let searchBinder: FormBinder | null = null;
  let searchStart: Record<string, LookupElement> | null = null;
  let findReady = false;

  const withClose = new WeakSet<HTMLElement>();

  /** Hidden while the popup is open; shown again as it closes, so the home page keeps its menu. */
  function hideToolbar(popup: HTMLElement): void {
    ctx.app.toolbar.hide(SELECTORS.toolbar, false);
    if (withClose.has(popup)) return;
    withClose.add(popup);
    popup.addEventListener('popup:closed', () => ctx.app.toolbar.show(SELECTORS.toolbar, false));
  }

  /** A set-up that could not be done: the popup is closed and will be set up at the next opening. */
  function giveUp(popup: HTMLElement): void {
    popup.replaceChildren();
    // Closing from inside the opening handler would be undone by the opening that follows.
    setTimeout(() => ctx.app.popup.close(popup, false), 0);
  }

  // --- search ------------------------------------------------------------------------------

  function setUpSearch(popup: HTMLElement): boolean {
    const view = viewTemplate(ctx, SEARCH_VIEWS.search);
    const adsView = viewTemplate(ctx, ADS_VIEW);
    const feed = ctx.home.ads;
    const homePage = document.querySelector<HTMLElement>(SELECTORS.homePage);
    const list = homePage?.querySelector(SELECTORS.adsList);
    if (!view || !adsView || !feed || !homePage || !list) return false;

    popup.innerHTML = view();
    const form = popup.querySelector<HTMLFormElement>(SEARCH_AREAS.form);
    const counter = popup.querySelector<HTMLElement>(SEARCH_AREAS.counter);
    const count = popup.querySelector<HTMLElement>(SEARCH_AREAS.count);
    if (!form || !counter || !count) {
      popup.replaceChildren();
      return false;
    }
    counter.style.display = 'none';

    feed.filter({
      template: adsView,
      filter: { form },
      page: { container: homePage, name: HOME_LIST },
      options: { url: REQUESTS.ads.path, container: list, preloader: true, infinite_scroll: true },
      OnData: (reply: ListReply) => {
        count.textContent = countText(reply);
        counter.style.removeProperty('display');
      },
    });

    hideToolbar(popup);
    popup.querySelector(SEARCH_AREAS.reset)?.addEventListener('click', (event) => {
      event.preventDefault();
      reset(form);
    });
    hideSections(form, CATEGORY_SECTIONS);
    for (const name of LOOKUP_FIELDS) fieldsNamed<HTMLSelectElement>(form, name, 'select').forEach(keepNoChoice);

    const binder = createFormBinder(ctx);
    const typeFollowsBrand = brandRule(binder, form);
    const categoryRule = (category: string) => {
      binder.empty_options('brand');
      binder.empty_options('typ');
      hideSections(form, CATEGORY_SECTIONS);
      if (Number(category) > 0) {
        binder.add_elements({
          brand: { url: REQUESTS.itemBrands, data: { category }, value: 'id', text: 'name', OnChange: typeFollowsBrand },
        });
        binder.toggle_elements(CATEGORY_SECTIONS, REQUESTS.categoryOptions, category);
      }
    };
    searchStart = startElements(categoryRule);
    binder.init({
      url: REQUESTS.ads,
      form,
      progressbar: popup.querySelector<HTMLElement>(SEARCH_AREAS.progressbar),
      elements: searchStart,
    });
    searchBinder = binder;
    return true;
  }

  /** Sets the fields without signalling changes, then signals one change of the category. */
  function reset(form: HTMLFormElement): void {
    for (const [name, value] of Object.entries(RESET_RECORD)) {
      for (const field of fieldsNamed(form, name)) field.value = value;
    }
    for (const since of fieldsNamed<HTMLSelectElement>(form, 'since', 'select')) since.selectedIndex = 0;
    for (const category of fieldsNamed<HTMLSelectElement>(form, 'category', 'select')) {
      category.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }

  /** Asks again for the start drop-downs that are still empty (their look-up failed). */
  function refillEmpty(popup: HTMLElement): void {
    if (!searchBinder || !searchStart) return;
    const form = popup.querySelector<HTMLFormElement>(SEARCH_AREAS.form);
    if (!form) return;
    for (const [name, element] of Object.entries(searchStart)) {
      const empty = fieldsNamed<HTMLSelectElement>(form, name, 'select').some((select) => select.options.length === 0);
      if (empty) searchBinder.add_elements({ [name]: element });
    }
  }

  // --- find --------------------------------------------------------------------------------

  function setUpFind(popup: HTMLElement): boolean {
    const view = viewTemplate(ctx, SEARCH_VIEWS.find);
    if (!view) return false;
    popup.innerHTML = view();
    const q = <T extends Element = HTMLElement>(selector: string) => popup.querySelector<T>(selector) as T | null;
    const usersForm = q(SEARCH_AREAS.findUsersForm);
    const adsForm = q(SEARCH_AREAS.findAdsForm);
    const usersList = q(SEARCH_AREAS.findUsersResults);
    const adsList = q(SEARCH_AREAS.findAdsResults);
    if (!usersForm || !adsForm || !usersList || !adsList) {
      popup.replaceChildren();
      return false;
    }
    hideToolbar(popup);
    const progressbar = q(SEARCH_AREAS.findProgressbar);
    const show = (area: HTMLElement, view: View, reply: unknown) => {
      const rows: Template | undefined = viewTemplate(ctx, view);
      if (rows) area.innerHTML = rows(reply);
    };
    createFormBinder(ctx).init({
      url: REQUESTS.findUsers,
      form: usersForm,
      progressbar,
      submit: q(SEARCH_AREAS.findUsersSubmit),
      success: (reply) => show(usersList, SEARCH_VIEWS.users, reply),
    });
    createFormBinder(ctx).init({
      url: REQUESTS.findAds,
      form: adsForm,
      progressbar,
      submit: q(SEARCH_AREAS.findAdsSubmit),
      success: (reply) => show(adsList, ADS_VIEW, reply),
    });
    return true;
  }

  const popups: SearchPopups = {
    get searchBinder() {
      return searchBinder;
    },

    searchOpened(popup) {
      if (searchBinder) {
        hideToolbar(popup);
        refillEmpty(popup);
        return;
      }
      if (!setUpSearch(popup)) giveUp(popup);
    },

    findOpened(popup) {
      if (findReady) {
        hideToolbar(popup);
        return;
      }
      findReady = setUpFind(popup);
      if (!findReady) giveUp(popup);
    },

    openFind(pane = 'ads') {
      const popup = document.querySelector<HTMLElement>(SELECTORS.popups.find);
      if (!popup) return;
      ctx.app.popup.open(popup);
      if (pane === 'users' && findReady) {
        const usersPane = popup.querySelector<HTMLElement>(SEARCH_AREAS.findUsersPane);
        if (usersPane) ctx.app.tab.show(usersPane, false);
      }
    },
  };
  return popups;
}

/** The search and find popups as a screen of the app: made at the first opening of either. */
export function create(ctx: AppContext): SearchPopups & Screen {
  const popups = createSearchPopups(ctx);
  return Object.assign(popups, {
    popups: {
      search: (popupEl: HTMLElement) => popups.searchOpened(popupEl),
      find: (popupEl: HTMLElement) => popups.findOpened(popupEl),
    },
  });
}
