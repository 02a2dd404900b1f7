// Start-up, everything but the browser's own inputs: main.ts hands in the platform,
// the transport and the start address; the test helper hands in fakes. In order:
//   1. isAndroid / isIos from the framework's device detection, and the template global data;
//   2. the site address;
//   3. the theme from the start address (`theme=`), mended to a theme the framework knows;
//   4. the features' modules registered in the order of their slots;
//   5. the application object with its settings;
//   6. the features' instances, in the feature list's order, into one typed context;
//   7. the events: popup openings, device ready → back button, page init → dispatcher, wired
//      before the main view is initialised, so that the home page reaches the dispatcher too.
// The style step and the reveal follow in main.ts, which initialises the main view once the
// styles have loaded. Nothing here talks to the service.

import type { AppConfig, AppContext, ApiSettings, StartContext } from '../context';
import type { Feature } from '../feature';
import type { Platform } from '../platform/types';
import { HttpClient, type HttpSettings, type Transport } from '../data/http';
import { detectDevice, Framework7, useModule } from './framework';
import { MD_COLOR_SCHEME, PRIMARY_COLOR } from './colors';
import { modulesOf, registerModules } from './registry';
import { setTemplateGlobals } from './engine';
import { siteAddress } from './site';
import { frameworkTheme, startTheme } from './theme';
import { createTemplateStore } from './template-store';
import { createPageLoader, frameworkRoutes, keepStartPage, registerPathHelpers } from './routes';
import { aheadOf, dispatchPage, pageRecord, setupsOf, type FrameworkPage, type PageSetups } from './dispatcher';
import { installBackButton } from './back-button';
import { manageFocus } from './focus';
import { watchLabels } from './labels';
import { openingsOf, wirePopupOpenings, type PopupOpenings } from './popups';
import { SELECTORS } from './selectors';
import { SHELL_TEXTS } from './texts';

/**
 * How far from the screen's edge a swipe opens the side panel, in px: a swipe elsewhere (a slider
 * of pictures or categories) is the content's own.
 */
export const PANEL_SWIPE_EDGE = 30;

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
  /** The app's features (src/features.ts), in the order their instances are made. */
  features: readonly Feature<string, unknown>[];
  /** In place of the features' page set-ups (tests). */
  setups?: PageSetups;
  /** In place of the features' popup openings (tests). */
  popupOpenings?: PopupOpenings;
  /** false leaves the main view uninitialised: call `initMainView` later (main.ts does, once the styles are in). */
  initMainView?: boolean;
  /** false turns page transitions off (tests: the test DOM runs no animations). */
  animate?: boolean;
}

/** The `api` settings from the site address. */
export function apiSettings(site: string): ApiSettings {
  return { url: `${site}api/`, site_url: site, images_folder: `${site}upload/`, version: PROTOCOL_VERSION };
}

export function startApp(options: StartOptions): AppContext {
  // 1. Platform and template global data.
  const { android: isAndroid, ios: isIos } = detectDevice(options.userAgent);
  setTemplateGlobals({ android: isAndroid, ios: isIos, app: { params: {} } });

  // 2. and 3. The site address and the theme.
  const site_url = siteAddress(options.siteSetting, options.origin);
  const theme = startTheme(options.search);
  const config: AppConfig = { isAndroid, isIos, site_url, theme };
  const api_settings = apiSettings(site_url);

  const http = new HttpClient(options.makeTransport, options.httpSettings);
  // The context fills up as start-up goes: modules read it when their factories are called, and
  // each feature's instance is added under its key before the next feature's is made.
  const start: Omit<StartContext, 'app' | 'app_template'> = {
    platform: options.platform,
    http,
    config,
    api_settings,
    templates: new Map(),
  };
  const ctx = start as AppContext;

  // 4. The modules, in the order of their slots.
  registerModules(useModule, modulesOf(options.features), ctx);
  registerPathHelpers();

  // 5. The application object.
  const loader = createPageLoader(ctx, undefined, aheadOf(options.features));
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
  app.panel.create({ el: SELECTORS.panel, side: 'left', effect: 'reveal', swipe: true, swipeActiveArea: PANEL_SWIPE_EDGE });

  // 6. The template store, then the features' instances in the list's order.
  ctx.app_template = createTemplateStore(ctx);
  for (const f of options.features) {
    const made = f.make?.(ctx);
    if (f.key !== undefined) Object.assign(ctx, { [f.key]: made });
  }

  // 7. The events of the event table.
  wirePopupOpenings(ctx, options.popupOpenings ?? openingsOf(options.features));
  manageFocus(app);
  watchLabels(app.el as HTMLElement);
  installBackButton(ctx);
  const setups = options.setups ?? setupsOf(options.features);
  app.on('pageInit', (page: FrameworkPage) => {
    dispatchPage(ctx, pageRecord(page), setups);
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
