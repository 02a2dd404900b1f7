// The page dispatcher: the handler of every page initialisation. It does the steps
// common to all pages, in order (close the left side panel, hide the app-wide preloader, show
// the bottom toolbar) and then runs the set-up of the screen named by the page, if it has one.
// The set-ups are those the features declare (src/features.ts), by page name.

import type { AppContext } from '../context';
import type { Feature, PageSetup } from '../feature';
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

/** Set-ups by page name; a page without one gets the common steps only. */
export type PageSetups = Partial<Record<PageName, PageSetup>>;

/** The page set-ups of the features; a page that two features set up is refused. */
export function setupsOf(features: readonly Feature<string, unknown>[]): PageSetups {
  const setups: PageSetups = {};
  for (const f of features) {
    for (const [name, setup] of Object.entries(f.setups ?? {}) as [PageName, PageSetup][]) {
      if (setups[name]) throw new Error(`page set up twice: ${name}`);
      setups[name] = setup;
    }
  }
  return setups;
}

/** What the features fetch ahead for each page (see `Feature.ahead`), as one function of the page's name. */
export function aheadOf(features: readonly Feature<string, unknown>[]): (page: string) => void {
  const ahead = new Map<string, Array<() => void>>();
  for (const f of features) {
    for (const [name, fetch] of Object.entries(f.ahead ?? {})) if (fetch) ahead.set(name, [...(ahead.get(name) ?? []), fetch]);
  }
  return (page) => {
    for (const fetch of ahead.get(page) ?? []) fetch();
  };
}

/** The part of the framework's page object (what `pageInit` hands over) that is read. */
export interface FrameworkPage {
  name?: string;
  el: HTMLElement;
  route?: { path?: string; url?: string; params?: Record<string, string | undefined>; query?: Record<string, string | undefined> };
}

function defined(values: Record<string, string | undefined> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) if (value !== undefined) out[key] = value;
  return out;
}

/** The page record of a framework page. */
export function pageRecord(page: FrameworkPage): PageRecord {
  return {
    name: page.name ?? page.el.dataset.name ?? '',
    el: page.el,
    route: {
      path: page.route?.path ?? '',
      url: page.route?.url ?? '',
      params: defined(page.route?.params),
      query: defined(page.route?.query),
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
