// The home page: the latest ads as an endless list (the home feed) under the slider area, the
// feed's filter form. `home` draws the visitor toolbar (the session draws its own form once it
// is known), shows the slider area, starts the feed through the list loader and asks the
// service whether stores are on. The sliders are built 500 ms after every successful first
// page of the feed, so the first rows are drawn before any slider work.
//
// The ads area's top inset is sized to the slider area by the styles from the start, so the
// inset the list loader sets after the first page changes nothing on screen; when the slider
// area changes height (the brands strip shows or goes), the inset follows in the same frame.

import '../../styles/home.css';
import type { AppContext } from '../context';
import { feature, withMade, type Feature } from '../feature';
import type { Connect, ListRequest } from '../ui/connect';
import { CONNECT_TEXTS, LIST_AREAS, createListView, fitInset, placePullIndicator } from '../ui/list-view';
import { SELECTORS } from '../shell/selectors';
import { REQUESTS, send } from '../data/catalogue';
import { storesTurnedOff } from '../data/records';
import { flag } from '../data/flags';
import { templateEngine } from '../shell/engine';
import { ADS_VIEW, viewTemplate } from '../ui/views';
import { drawToolbar } from '../accounts/cp';

/** Delay between a first page of the feed and building the sliders. */
export const SLIDERS_DELAY = 500;

/** The page name of the home feed's list; the search popup filters the same list. */
export const HOME_LIST = 'home';

let helpersRegistered = false;

/** `{{#if (flag x)}}`: a service value read for truth by the app's one flag rule. */
export function registerViewHelpers(): void {
  if (helpersRegistered) return;
  helpersRegistered = true;
  templateEngine().registerHelper('flag', (value: unknown) => flag(value));
}

function homePage(): HTMLElement | null {
  return document.querySelector<HTMLElement>(SELECTORS.homePage);
}

/** A control in the list area that starts the feed again after its view could not be read. */
function showRetry(area: Element, onTap: () => void): void {
  area.innerHTML =
    '<div class="list-reload" style="text-align:center;padding:20px 0">' +
    `<button type="button" class="button button-small button-outline list-reload-button">${CONNECT_TEXTS.retry}</button></div>`;
  area.querySelector('button')?.addEventListener('click', (event) => {
    event.preventDefault();
    onTap();
  });
}

/** `home` builds the home feed; it shows the feed's list handle (which the search popup filters) as `ads`. */
export type Home = (() => void) & { readonly ads: Connect | undefined };

export function createHome(ctx: AppContext): Home {
  registerViewHelpers();
  let ads: Connect | undefined;
  const subbarBound = new WeakSet<Element>();
  const followed = new WeakSet<Element>();
  const listView = createListView(ctx, LIST_AREAS);

  /** Keeps the rows under the slider area as its height changes. */
  function followSliderHeight(page: HTMLElement): void {
    const area = document.querySelector<HTMLElement>(SELECTORS.sliderArea);
    if (!area || followed.has(area) || typeof ResizeObserver === 'undefined') return;
    followed.add(area);
    let height = area.offsetHeight;
    new ResizeObserver(() => {
      if (area.offsetHeight === height) return;
      height = area.offsetHeight;
      // Before the loader's first inset the styles size it, from the same height.
      const content = page.querySelector<HTMLElement>(LIST_AREAS.adsContent);
      if (content?.style.paddingTop) fitInset(listView, page);
      const indicator = page.querySelector<HTMLElement>(LIST_AREAS.ptrIndicator);
      if (indicator?.style.top) placePullIndicator(listView, page);
    }).observe(area);
  }

  function showSubbar(page: HTMLElement): void {
    const subbar = page.querySelector<HTMLElement>(SELECTORS.homeSubnavbar);
    if (!subbar) return;
    const show = () => {
      subbar.hidden = false;
      subbar.style.removeProperty('display');
    };
    show();
    const tab = page.querySelector(SELECTORS.adsTab);
    if (tab && !subbarBound.has(tab)) {
      subbarBound.add(tab);
      tab.addEventListener('tab:show', show);
    }
  }

  function feedRequest(page: HTMLElement, list: Element, form: Element, view: ListRequest['template']): ListRequest {
    return {
      template: view,
      filter: { form },
      page: { container: page, name: HOME_LIST },
      options: { url: REQUESTS.ads.path, container: list, preloader: true, infinite_scroll: true, refresh: true },
      success: () => {
        setTimeout(() => ctx.touchSlider.create(), SLIDERS_DELAY);
      },
    };
  }

  function startFeed(page: HTMLElement): void {
    const list = page.querySelector(SELECTORS.adsList);
    const form = document.querySelector(SELECTORS.sliderArea);
    if (!list || !form) return;
    const view = viewTemplate(ctx, ADS_VIEW);
    if (!view) {
      showRetry(list, () => startFeed(page));
      return;
    }
    ads = ctx.connect.get(feedRequest(page, list, form, view));
  }

  function askStores(page: HTMLElement): void {
    send(ctx, REQUESTS.appSettings, undefined, {
      success: (reply) => {
        if (!storesTurnedOff(reply)) return;
        for (const button of page.querySelectorAll(SELECTORS.storesButton)) button.remove();
      },
      // Without an answer the stores button stays: the stores page reports its own failures.
      error: () => {},
    });
  }

  const home = (): void => {
    const page = homePage();
    drawToolbar(ctx);
    if (!page) return;
    showSubbar(page);
    followSliderHeight(page);
    startFeed(page);
    askStores(page);
  };
  return withMade(home, 'ads', () => ads);
}

export const homeFeature: Feature<'home', Home> = feature({
  key: 'home',
  make: createHome,
  setups: {
    // The home feed and its sliders, then the session with the side panel and the toolbar.
    home: (ctx) => {
      ctx.home();
      ctx.cp();
    },
  },
});
