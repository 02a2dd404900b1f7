// Start-up, everything but the browser's own inputs: main.ts hands in the platform,
// the transport and the start address; the test helper hands in fakes. In order:
//   1. isAndroid / isIos from the framework's device detection, and the template global data;
//   2. the site address;
//   3. the theme from the start address (`theme=`), mended to a theme the framework knows;
//   4. the modules registered in the registry's order;
//   5. the application object with the Part's settings;
//   6. the application-wide instances, in their table's order, into one typed context;
//   7. the events: popup openings, device ready → back button, page init → dispatcher, wired
//      before the main view is initialised, so that the home page reaches the dispatcher too.
// The style step and the reveal follow in main.ts, which initialises the main view once the
// styles have loaded. Nothing here talks to the service.

import { getDevice } from 'framework7/lite';
import type { AppConfig, AppContext, ApiSettings } from '../context';
import type { Platform } from '../platform/types';
import { HttpClient, type HttpSettings, type Transport } from '../data/http';
import { Framework7 } from './framework';
import { MD_COLOR_SCHEME, PRIMARY_COLOR } from './colors';
import { registerModules, type AppModule } from './registry';
import { APP_MODULES } from './modules';
import { setTemplateGlobals } from './engine';
import { siteAddress } from './site';
import { frameworkTheme, startTheme } from './theme';
import { createTemplateStore } from './template-store';
import { createPageLoader, frameworkRoutes, keepStartPage, registerPathHelpers } from './routes';
import { dispatchPage, pageRecord, type FrameworkPage, type PageSetups } from './dispatcher';
import { PAGE_SETUPS } from './page-setups';
import { installBackButton } from './back-button';
import { POPUP_OPENINGS, wirePopupOpenings, type PopupOpening } from './popups';
import { SELECTORS } from './selectors';
import { SHELL_TEXTS } from './texts';
import { OUTSIDE_LINKS } from '../device-services/browser';
import { createHome } from '../screens/home';
import { createCp } from '../accounts/cp';
import { searchPopupsOf } from '../screens/search';

/** The protocol version sent as the `version` header. */
export const PROTOCOL_VERSION = 1;

export interface StartOptions {
  platform: Platform;
  /** Makes the transport of each request: `() => new XMLHttpRequest()` in the browser. */
  makeTransport: () => Transport;
  httpSettings?: Partial<HttpSettings>;
  /** The query of the start address (`location.search`). */
  search: string;
  /** The origin the app is served from; with no site setting the site address is origin + `/`. */
  origin: string;
  /** The build's `SITE_ADDRESS`, when set. */
  siteSetting?: string;
  /** The user agent for the framework's device detection (default: the browser's). */
  userAgent?: string;
  modules?: readonly AppModule[];
  setups?: PageSetups;
  popupOpenings?: Partial<Record<'agreement' | 'search' | 'find', PopupOpening>>;
  /** false leaves the main view uninitialised: call `initMainView` later (main.ts does, once the styles are in). */
  initMainView?: boolean;
  /** false turns page transitions off (tests: the test DOM runs no animations). */
  animate?: boolean;
}

/** The `api` settings from the site address. */
export function apiSettings(site: string): ApiSettings {
  return { url: `${site}api/`, site_url: site, images_folder: `${site}upload/`, version: PROTOCOL_VERSION };
}

function has(app: Framework7, name: string): boolean {
  return typeof (app as unknown as Record<string, unknown>)[name] !== 'undefined';
}

function factory<T>(app: Framework7, name: string): ((options?: unknown) => T) | undefined {
  const made = (app as unknown as Record<string, unknown>)[name];
  return typeof made === 'function' ? (made as (options?: unknown) => T) : undefined;
}

export function startApp(options: StartOptions): AppContext {
  // 1. Platform and template global data.
  const detect = getDevice as unknown as (overrides: { userAgent?: string }, reset: boolean) => { android?: boolean; ios?: boolean };
  const device = detect(options.userAgent ? { userAgent: options.userAgent } : {}, true);
  const isAndroid = Boolean(device.android);
  const isIos = Boolean(device.ios);
  setTemplateGlobals({ android: isAndroid, ios: isIos, app: { params: {} } });

  // 2. and 3. The site address and the theme.
  const site_url = siteAddress(options.siteSetting, options.origin);
  const theme = startTheme(options.search);
  const config: AppConfig = { isAndroid, isIos, site_url, theme };
  const api_settings = apiSettings(site_url);

  const http = new HttpClient(options.makeTransport, options.httpSettings);
  // The context fills up as start-up goes; modules read it when their factories are called.
  const ctx = {
    platform: options.platform,
    http,
    config,
    api_settings,
    templates: new Map(),
    // The session's own opening once it exists (it draws the popup at every opening).
    openLogin: () => (ctx.AppAuth ? ctx.AppAuth.openPopup() : ctx.app.popup.open(SELECTORS.popups.login)),
  } as unknown as AppContext;

  // 4. The modules, in the registry's order.
  registerModules(Framework7 as unknown as Parameters<typeof registerModules>[0], options.modules ?? APP_MODULES, ctx);
  registerPathHelpers();

  // 5. The application object.
  const loader = createPageLoader(ctx);
  const routes = frameworkRoutes(loader);
  keepStartPage(routes, document.querySelector<HTMLElement>(SELECTORS.homePage));
  const app = new Framework7({
    el: SELECTORS.appRoot,
    name: SHELL_TEXTS.appName,
    theme: frameworkTheme(theme, isAndroid),
    userAgent: options.userAgent,
    colors: { primary: PRIMARY_COLOR },
    mdColorScheme: MD_COLOR_SCHEME,
    routes,
    dialog: { buttonOk: SHELL_TEXTS.dialogOk, buttonCancel: SHELL_TEXTS.dialogCancel },
    touch: { disableContextMenu: false },
    view: {
      iosSwipeBack: false,
      mdSwipeBack: false,
      browserHistory: true,
      browserHistorySeparator: '',
      browserHistoryRoot: '',
      browserHistoryStoreHistory: false,
      animate: options.animate !== false,
    },
    auth: {
      content: SELECTORS.panelContent,
      logout: { element: SELECTORS.logout },
      facebook: { element: SELECTORS.facebookLogin },
    },
    api: api_settings,
  } as ConstructorParameters<typeof Framework7>[0]);
  ctx.app = app;
  // The left side panel: reveal effect, opened by a swipe from the screen edge.
  app.panel.create({ el: SELECTORS.panel, side: 'left', effect: 'reveal', swipe: true });
  if (has(app, 'errors')) ctx.errors = (app as unknown as { errors: AppContext['errors'] }).errors;

  // 6. The application-wide instances, in their table's order (those whose modules exist).
  ctx.app_template = createTemplateStore(ctx);
  const make = <T>(name: string, opts?: unknown): T | undefined => factory<T>(app, name)?.(opts);
  const assign = (key: string, value: unknown) => {
    if (value !== undefined) (ctx as unknown as Record<string, unknown>)[key] = value;
  };
  assign('ajaxSetup', make('ajaxSetup'));
  assign('api', make('api'));
  assign('connect', make('connect'));
  assign('activation', make('activation'));
  assign('notifications', make('notifications'));
  assign('photographing', make('photographing'));
  assign('my_location', make('geolocation'));
  make('share');
  make('browser', { element: OUTSIDE_LINKS });
  assign('touchSlider', make('touchSlider'));
  make('favorite');
  // The application-wide functions that run later: the home page's set-up runs `home`.
  ctx.home = createHome(ctx);
  ctx.cp = createCp(ctx);
  ctx.openFind = (pane) => searchPopupsOf(ctx).openFind(pane);

  // 7. The events of the event table.
  wirePopupOpenings(ctx, options.popupOpenings ?? POPUP_OPENINGS);
  installBackButton(ctx);
  const setups = options.setups ?? PAGE_SETUPS;
  app.on('pageInit', (page) => {
    dispatchPage(ctx, pageRecord(page as unknown as FrameworkPage), setups);
  });

  if (options.initMainView !== false) initMainView(ctx);
  return ctx;
}

/**
 * Initialises the main view: the home page's initialisation reaches the dispatcher (wired
 * above), and the router opens the address the app was started at, if it is not `/`.
 * The browser start-up calls it once the platform styles have loaded, since the framework
 * measures and shows its overlays by their styles.
 */
export function initMainView(ctx: AppContext): void {
  if (ctx.app.views.main) return;
  ctx.app.views.create(SELECTORS.mainView, { main: true, url: '/' });
}
