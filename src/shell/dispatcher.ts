// The page dispatcher: the handler of every page initialisation. It does the steps
// common to all pages, in order (close the left side panel, hide the app-wide preloader, show
// the bottom toolbar) and then runs the set-up of the screen named by the page, if it has one.
// Screens plug their set-ups into `PAGE_SETUPS` (page-setups.ts).

import type { AppContext } from '../context';
import type { PageName } from './routes';
import { SELECTORS } from './selectors';

/** What the dispatcher receives for a page. */
export interface PageRecord {
  /** The page name (`data-name` of the layout). */
  name: string;
  /** The page element: every screen looks up its areas inside it. */
  el: HTMLElement;
  /** The route, with its parameters (here always at most `id`). */
  route: {
    path: string;
    url: string;
    params: Record<string, string>;
    query: Record<string, string>;
  };
}

export type PageSetup = (ctx: AppContext, page: PageRecord) => void;

/** Set-ups by page name; a page without one gets the common steps only. */
export type PageSetups = Partial<Record<PageName, PageSetup>>;

/** The part of the framework's page object (what `pageInit` hands over) that is read. */
export interface FrameworkPage {
  name?: string;
  el: HTMLElement;
  route?: { path?: string; url?: string; params?: Record<string, string>; query?: Record<string, string> };
}

/** The page record of a framework page. */
export function pageRecord(page: FrameworkPage): PageRecord {
  return {
    name: page.name ?? page.el.dataset.name ?? '',
    el: page.el,
    route: {
      path: page.route?.path ?? '',
      url: page.route?.url ?? '',
      params: { ...(page.route?.params ?? {}) },
      query: { ...(page.route?.query ?? {}) },
    },
  };
}

export function dispatchPage(ctx: AppContext, page: PageRecord, setups: PageSetups): void {
  const { app } = ctx;
  app.panel.close(SELECTORS.panel, false);
  app.preloader.hide();
  app.toolbar.show(SELECTORS.toolbar, false);
  const setup = setups[page.name as PageName];
  if (setup) setup(ctx, page);
}
