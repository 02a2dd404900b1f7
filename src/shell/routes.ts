// The route table, in order, and how a route's page layout is loaded.
//
// Every layout but the home page is the file of the same name in `pages/`. A layout is read
// once per run through the app's HTTP client and passes through the template engine before it
// is shown (it may read the template global data, and the route's `params` and `query`).
// Paths that no route matches show the not-found layout.
//
// An `id` put into a path is encoded as one path segment: build paths with `routePath`, and in
// templates with `{{segment id}}` (`href="/ad_view/{{segment id}}/"`).

import type Framework7 from 'framework7/lite';
import type { Router } from 'framework7/types';
import type { AppContext } from '../context';
import { compileTemplate, loadTemplateCompiler, templateEngine } from './engine';
import { formOf, type Precompiled } from './precompiled';
import { appFileAddress } from './site';
import { SHELL_TEXTS } from './texts';

/** The page names of the route table, and of the not-found layout. */
export const PAGE_NAMES = [
  'home',
  'ad_view',
  'add',
  'commission',
  'login',
  'page_view',
  'signup',
  'reset',
  'favorites',
  'my_ads',
  'contact_us',
  'notifications',
  'inbox',
  'inbox_view',
  'sent',
  'sent_view',
  'stores',
  'store_view',
  'edit_account',
  'payment',
  'not_found',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

export interface RouteEntry {
  path: string;
  /** The page layout and page name. */
  page: PageName;
  /** Route names select nothing: the app navigates by path. */
  name?: string;
}

/** The route table, in its fixed order. */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  { path: '/', page: 'home', name: 'home' },
  { path: '/ad_view/:id/', page: 'ad_view' },
  { path: '/add/', page: 'add' },
  { path: '/commission/', page: 'commission', name: 'commission' },
  { path: '/login/', page: 'login' },
  { path: '/page_view/:id/', page: 'page_view' },
  { path: '/signup/', page: 'signup' },
  { path: '/reset/', page: 'reset' },
  { path: '/favorites/', page: 'favorites', name: 'favorites' },
  { path: '/my_ads/', page: 'my_ads' },
  { path: '/contact_us/', page: 'contact_us', name: 'contact_us' },
  { path: '/notifications/', page: 'notifications', name: 'notifications' },
  { path: '/inbox/', page: 'inbox', name: 'index' },
  { path: '/inbox_view/:id/', page: 'inbox_view', name: 'inbox_view' },
  { path: '/sent/', page: 'sent', name: 'index' },
  { path: '/sent_view/:id/', page: 'sent_view', name: 'sent_view' },
  { path: '/stores/', page: 'stores' },
  { path: '/store_view/:id/', page: 'store_view' },
  { path: '/edit_account/', page: 'edit_account' },
  { path: '/payment/', page: 'payment' },
];

/** The folder of the page layouts, relative to the start page. */
export const PAGES_FOLDER = 'pages/';

/** The page layouts compiled by the build, each fetched when its page first opens. */
const LAYOUTS_AHEAD = import.meta.glob<Precompiled>('../../pages/*.html', { query: '?precompiled', import: 'default' });

/** The build's compiled form of a layout, or undefined for a layout the build did not ship. */
function layoutCompiledAhead(page: string): Promise<Precompiled | undefined> {
  const load = LAYOUTS_AHEAD[`../../pages/${page}.html`];
  // A compiled form that cannot be fetched leaves the layout to the compiler.
  return load ? load().catch(() => undefined) : Promise.resolve(undefined);
}
/** The not-found layout, shown for every path that no route matches. */
export const NOT_FOUND_PAGE = 'not_found';

/** One path segment: the value encoded so that `/`, `?`, `#` and the like stay inside it. */
export function pathSegment(value: unknown): string {
  return encodeURIComponent(value === null || value === undefined ? '' : String(value));
}

/**
 * The path of a route of the table with its `:id` filled in, encoded as one segment:
 * `routePath('/ad_view/:id/', 5)` is `/ad_view/5/`.
 */
export function routePath(path: string, id?: unknown): string {
  return id === undefined ? path : path.replace(':id', pathSegment(id));
}

/** Registers `{{segment value}}` on the template engine. */
export function registerPathHelpers(engine = templateEngine()): void {
  engine.registerHelper('segment', (value: unknown) => pathSegment(value));
}

type LoaderContext = Pick<AppContext, 'app' | 'http'>;

/** Reads page layouts once per run and renders them through the template engine. */
export function createPageLoader(
  ctx: LoaderContext,
  address: (path: string) => string = appFileAddress,
  // What the page's set-up will need, fetched while the layout is on its way (`aheadOf`).
  ahead: (page: string) => void = () => undefined,
) {
  const compiled = new Map<string, (data?: unknown) => string>();

  function failed(app: Framework7): void {
    app.preloader.hide();
    app.dialog
      .create({
        title: SHELL_TEXTS.templateFailedTitle,
        text: SHELL_TEXTS.pageFailed,
        buttons: [{ text: SHELL_TEXTS.done, close: true }],
        destroyOnClose: true,
      })
      .open();
  }

  function render(page: string, data: unknown, done: (html: string) => void, fail: () => void): void {
    const template = compiled.get(page);
    if (template) {
      done(template(data));
      return;
    }
    // Asked for beside the layout, not after it.
    const ahead = layoutCompiledAhead(page);
    ctx.http.request({
      url: address(`${PAGES_FOLDER}${page}.html`),
      method: 'GET',
      data: null,
      dataType: 'text',
      success(text: string) {
        // The layout's form compiled by the build comes with it (a small file of its own); a
        // text changed on the server since the build is compiled here, by the compiler, which
        // may still be on its way (engine.ts).
        void ahead
          .then((found) => {
            const form = formOf(found, String(text));
            return form ? form : loadTemplateCompiler().then(() => undefined);
          })
          .then(
            (form) => {
              let html: string;
              try {
                const made = compiled.get(page) ?? compileTemplate(String(text), form);
                html = made(data);
                compiled.set(page, made);
              } catch {
                fail();
                return;
              }
              done(html);
            },
            () => fail(),
          );
      },
      error() {
        fail();
      },
    });
  }

  /** The route's `async`: shows the preloader, loads the layout, hands it to the router. */
  function load(page: string) {
    return ({ to, resolve, reject }: Router.RouteCallbackCtx) => {
      const { app } = ctx;
      app.preloader.show();
      ahead(page);
      render(
        page,
        { params: { ...(to.params ?? {}) }, query: { ...(to.query ?? {}) }, url: to.url, path: to.path },
        (content) => resolve({ content }),
        () => {
          failed(app);
          reject();
        },
      );
    };
  }

  return { load, render };
}

/** Makes the start page's element the one the `/` route puts back (it was in the DOM from the start, not loaded by the router). */
export function keepStartPage(routes: Router.RouteParameters[], pageEl: HTMLElement | null): void {
  const home = routes.find((route) => route.path === '/');
  if (home && pageEl) (home as Router.RouteParameters & { keepAliveData?: { pageEl: HTMLElement } }).keepAliveData = { pageEl };
}

/**
 * The start page's element: in the page, or kept by the router while it is out of the page (the
 * router takes it out once a page two steps on is shown, and puts the same element back).
 */
export function startPageElement(app: Framework7): HTMLElement | null {
  const routes = (app.views?.main?.router?.routes ?? []) as Array<Router.RouteParameters & { keepAliveData?: { pageEl?: HTMLElement } }>;
  return routes.find((route) => route.path === '/')?.keepAliveData?.pageEl ?? null;
}

/** The router's routes: the table in order, then the not-found layout for any other path. */
export function frameworkRoutes(loader: ReturnType<typeof createPageLoader>): Router.RouteParameters[] {
  const routes: Router.RouteParameters[] = ROUTE_TABLE.map((entry) => {
    // The start page stays alive: pages opened over it detach it and going back puts the same
    // element back, with its feed, sliders and handlers (initialised once per start).
    if (entry.page === 'home') return { path: entry.path, name: entry.name, pageName: 'home', keepAlive: true };
    return { path: entry.path, name: entry.name, async: loader.load(entry.page) };
  });
  // The start page itself, opened by its file name, is the home page.
  routes.push({ path: '/index.html', redirect: '/' });
  routes.push({ path: '(.*)', async: loader.load(NOT_FOUND_PAGE) });
  return routes;
}
