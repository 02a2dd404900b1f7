/*
 * Starts the whole app in the test DOM and checks what start-up leaves behind. The first tests
 * cover the features' modules: they are sorted by slot, instantiated, and attached to the
 * application under fixed names. The next look at the context and framework parameters that come
 * out of this, then at the dispatcher, which prepares the screen before handing a page to its
 * set-up. The last group calls the style and reveal functions directly, without an app. Tests that
 * need an app put it in the shared `t`, which is destroyed after each test together with any fake
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, IOS_UA, startPageMarkup, type TestApp } from '../helpers/app';
import { PANEL_SWIPE_EDGE } from '../../../src/shell/start';
import { FEATURES } from '../../../src/features';
import { feature, type AppModule, type Feature } from '../../../src/feature';
import { modulesOf, registerModules } from '../../../src/shell/registry';
import { addPlatformStyles, loadStartPictures, platformStyleOrder, REVEAL_DELAY_MS, styleAndReveal } from '../../../src/shell/styles';
import { SHELL_TEXTS } from '../../../src/shell/texts';
import { SELECTORS } from '../../../src/shell/selectors';
import type { PageRecord } from '../../../src/shell/dispatcher';
import type { AppContext } from '../../../src/context';

let t: TestApp | undefined;
afterEach(() => {
  t?.destroy();
  // Cleared so that a following test that makes no app does not destroy the same one again.
  t = undefined;
  // The reveal test installs fake timers; left in place, they would stall the real waits of other
  // tests.
  vi.useRealTimers();
});

/** The module registry: name and what the application gains, in order. */
const REGISTRY = [
  ['each', 'each'],
  ['ajaxSetup', 'ajaxSetup'],
  ['api', 'api'],
  ['connect', 'connect'],
  ['telr', 'telr'],
  ['auth', 'auth'],
  ['photographing', 'photographing'],
  ['location', 'geolocation'],
  ['form_for_api', 'form_for_api'],
  ['share', 'share'],
  ['browser', 'browser'],
  ['favorite', 'favorite'],
  ['touchSlider', 'touchSlider'],
  ['errors', 'errors'],
  ['activation', 'activation'],
  ['notifications', 'notifications'],
] as const;

describe('the module registry', () => {
  // Worked out once from the shipped feature list; the tests below compare the running app with
  // it.
  const APP_MODULES = modulesOf(FEATURES);

  it('makes, at start-up, the instance of every module the features bring, in the fixed order, under its fixed name', () => {
    t = createTestApp({ setups: {} });
    const app = t.app as unknown as Record<string, unknown>;
    // Each module's factory adds its instance to the application as it is made: the order of the
    // application's own keys is the order in which the framework made them.
    const fixedNames = REGISTRY.map(([, gains]) => gains as string);
    // String keys of an object are listed in the order they were added, which is what makes this a
    // check of creation order.
    const made = Object.keys(app).filter((key) => fixedNames.includes(key) && app[key] !== undefined);
    // The expected list is narrowed to the names actually made, so this line proves their relative
    // order only; the length check after it proves that none is absent.
    expect(made).toEqual(fixedNames.filter((gains) => made.includes(gains)));
    expect(made).toHaveLength(APP_MODULES.length);
    // The foundation first; the device position under the name its callers use.
    expect(made.slice(0, 3)).toEqual(['each', 'ajaxSetup', 'api']);
    expect(made).toContain('errors');
    expect(made).toContain('geolocation');
  });

  // A minimal module whose name is also what it gains and the instance it creates, leaving name
  // and slot as the only things that vary.
  const mod = (name: string, slot: number): AppModule => ({ name, slot, gains: name, create: () => name });
  const withModule = (m: AppModule): Feature => feature({ module: m });

  it('registers by slot, whatever the order of the feature list, and refuses a name or a slot twice', () => {
    const used: string[] = [];
    const use = (m: { name: string }) => {
      used.push(m.name);
    };
    // Slots 9, 2 and 5 are given out of order and sort to 2, 5, 9, hence a, b, c. The feature
    // without a module adds nothing to the list.
    const mods = modulesOf([withModule(mod('c', 9)), withModule(mod('a', 2)), feature({}), withModule(mod('b', 5))]);
    registerModules(use, mods, {} as AppContext);
    expect(used).toEqual(['a', 'b', 'c']);
    // Same name in two different slots: the name alone is enough for the refusal.
    expect(() => modulesOf([withModule(mod('a', 2)), withModule(mod('a', 3))])).toThrow(/twice/);
    // Different names in one slot: here the slot is what clashes.
    expect(() => modulesOf([withModule(mod('a', 2)), withModule(mod('b', 2))])).toThrow(/slot/);
    // Slot 17 is refused although no other module holds it, so slots have a limit as well as being
    // unique.
    expect(() => modulesOf([withModule(mod('a', 17))])).toThrow(/slot/);
  });

  it('gives the application what each module gains, with the module defaults `auth` and `form` overridden by the app', () => {
    t = createTestApp({ setups: {} });
    const app = t.app as unknown as Record<string, unknown>;
    // Looked up by `gains` and not by `name`, as the two can differ: the module `location` appears
    // on the application as `geolocation`.
    for (const mod of APP_MODULES) expect(app[mod.gains], mod.name).toBeDefined();
    expect(typeof app.each).toBe('function');
    expect(typeof (app.errors as { translation: unknown }).translation).toBe('function');
    const params = t.app.params as unknown as Record<string, unknown>;
    expect(params.form).toBe(false);
    // Compared as a whole, so an extra key left over from the module's own defaults would fail the
    // test too.
    expect(params.auth).toEqual({
      content: SELECTORS.panelContent,
      logout: { element: SELECTORS.logout },
      facebook: { element: SELECTORS.facebookLogin },
    });
    expect(params.api).toEqual(t.ctx.api_settings);
  });
});

describe('start-up', () => {
  it('creates the instances into one context, ajaxSetup before api, and talks to nobody', () => {
    t = createTestApp({ setups: {}, siteSetting: 'https://souq.example/' });
    const { ctx } = t;
    expect(ctx.templates.size).toBe(0);
    expect(typeof ctx.app_template.create).toBe('function');
    expect(ctx.ajaxSetup).toBeDefined();
    expect(ctx.api).toBeDefined();
    expect(ctx.connect).toBeDefined();
    // `toBe` compares identity: the context and the application must hold the same errors
    // instance, not two equal ones.
    expect(ctx.errors).toBe((t.app as unknown as { errors: unknown }).errors);
    expect(ctx.config.site_url).toBe('https://souq.example/');
    expect(ctx.api_settings.url).toBe('https://souq.example/api/');
    // Only api calls are counted, because reading layouts or templates at start-up is no
    // conversation with the api.
    expect(t.server.requests.filter((r) => r.path.startsWith('api/'))).toHaveLength(0);
    // The `version` header is in the defaults before anything is sent.
    t.server.on('templates/x.html', { body: 'x' });
    ctx.app_template.create('x.html', 'x');
    expect(t.server.sent('templates/x.html')[0].headers.version).toBe('1');
    // The instances are reached through the context; none of these names may turn up as a global
    // on `window`.
    for (const name of ['app', 'ctx', 'AppAuth', 'home_ads', 'templates', 'app_template']) {
      expect((window as unknown as Record<string, unknown>)[name], name).toBeUndefined();
    }
  });

  it('sets the template global data from the platform', () => {
    t = createTestApp({ setups: {} });
    t.server.on('templates/g.html', { body: '{{#if @android}}A{{/if}}{{#if @ios}}I{{/if}}{{#if @app.params}}P{{/if}}' });
    t.ctx.app_template.create('g.html', 'g');
    expect(t.ctx.templates.get('g')?.()).toBe('AP');
  });

  // The last two columns differ on purpose: `given` is the theme the framework really runs with,
  // `setting` is what the address asked for. An unknown or empty theme becomes `auto`, and `auto`
  // is then settled by the platform.
  it.each([
    ['', undefined, 'md', 'auto'],
    ['', IOS_UA, 'ios', 'auto'],
    ['?theme=ios', undefined, 'ios', 'ios'],
    ['?theme=md&x=1', IOS_UA, 'md', 'md'],
    ['?theme=nonsense', undefined, 'md', 'auto'],
    ['?theme=', IOS_UA, 'ios', 'auto'],
  ])('start address %j with %s: the framework theme %s, theme setting %s', (search, userAgent, given, setting) => {
    t = createTestApp({ setups: {}, search, userAgent });
    expect(t.app.theme).toBe(given);
    expect(t.ctx.config.theme).toBe(setting);
    // The platform flags follow the user agent alone: with `?theme=md&x=1` on iOS the theme is md,
    // yet `isIos` stays true.
    expect(t.ctx.config.isAndroid).toBe(userAgent === undefined);
    expect(t.ctx.config.isIos).toBe(userAgent === IOS_UA);
  });

  it("asks the framework for the app's settings", () => {
    t = createTestApp({ setups: {} });
    const params = t.app.params as unknown as Record<string, Record<string, unknown>>;
    expect(params.dialog.buttonOk).toBe(SHELL_TEXTS.dialogOk);
    expect(params.dialog.buttonCancel).toBe(SHELL_TEXTS.dialogCancel);
    expect(params.touch.disableContextMenu).toBe(false);
    const view = t.app.views.main.params as unknown as Record<string, unknown>;
    expect(view.iosSwipeBack).toBe(false);
    expect(view.mdSwipeBack).toBe(false);
    expect(view.browserHistory).toBe(true);
    expect(view.browserHistorySeparator).toBe('');
    const panel = t.app.panel.get('.panel-left') as unknown as { params: Record<string, unknown> };
    expect(panel.params.swipe).toBe(true);
    expect(panel.params.swipeActiveArea).toBe(PANEL_SWIPE_EDGE);
    expect(panel.params.effect).toBe('reveal');
  });

  it('default dialogs have Arabic buttons', () => {
    t = createTestApp({ setups: {} });
    t.app.dialog.confirm('نص', '');
    // `modal-in` picks the dialog that is open now. The buttons are read in document order, cancel
    // before confirm.
    const buttons = [...document.querySelectorAll('.dialog.modal-in .dialog-button')].map((b) => b.textContent);
    expect(buttons).toEqual(['إلغاء', 'حسناً']);
  });
});

describe('the page dispatcher', () => {
  it('runs the common steps, then the set-up of the page, for the home page and every other', async () => {
    const seen: Array<{ name: string; panel: boolean; preloader: boolean; toolbarHidden: boolean; params: Record<string, string> }> = [];
    // Stands in for a page's set-up and takes a snapshot of the screen at that moment, so it shows
    // what the common steps had already done before the set-up ran.
    const record = (_ctx: AppContext, page: PageRecord) =>
      seen.push({
        name: page.name,
        panel: document.querySelector('.panel-left')!.classList.contains('panel-in'),
        preloader: document.querySelector('.preloader-modal') !== null,
        toolbarHidden: document.querySelector(SELECTORS.toolbar)!.classList.contains('toolbar-hidden'),
        params: page.route.params,
      });
    t = createTestApp({ setups: { home: record, ad_view: record } });
    // The home page is dispatched while the app is being created, so its record is there without
    // any waiting.
    expect(seen).toEqual([{ name: 'home', panel: false, preloader: false, toolbarHidden: false, params: {} }]);

    // Puts the screen in the state the common steps must undo: panel open, toolbar hidden, both
    // without animation. The second record has to show the panel closed and the toolbar back.
    t.app.panel.open('.panel-left', false);
    t.app.toolbar.hide(SELECTORS.toolbar, false);
    const init = t.pageInit('ad_view');
    t.navigate('/ad_view/a%2Fb/');
    const page = await init;
    expect(page.el.dataset.name).toBe('ad_view');
    // The id may arrive encoded or decoded; either form passes, as long as it is still one
    // parameter and the route matched.
    expect(seen[1]).toEqual({ name: 'ad_view', panel: false, preloader: false, toolbarHidden: false, params: { id: expect.stringMatching(/^a(%2F|\/)b$/) } });
  });

  it('gives a page without a set-up the common steps only, and unknown paths the not-found layout', async () => {
    t = createTestApp({ setups: {} });
    const init = t.pageInit('not_found');
    // No route has this path, so it falls through to the not-found page, which has no set-up in
    // this app.
    t.navigate('/bank/7/');
    const page = await init;
    expect(page.el.querySelector('.navbar .title')?.textContent).toBe('404');
    expect(page.el.textContent).toContain('Error 404');
    expect(page.el.querySelector('.page-content a.back')).not.toBeNull();
    expect(page.el.querySelector('.page-content a[href="/"]')).not.toBeNull();
  });

  it('a page layout that cannot be read leaves the app where it was, with a dialog', async () => {
    t = createTestApp({ setups: {} });
    t.server.on('pages/payment.html', { status: 500, body: 'boom' });
    t.navigate('/payment/');
    // A layout that fails to load brings no page init to wait for, so the test gives the request a
    // short real delay instead.
    await new Promise((r) => setTimeout(r, 20));
    // The router must not have moved: a half-made navigation would leave the address on a page
    // that was never drawn.
    expect(t.app.views.main.router.currentRoute.path).toBe('/');
    expect(document.querySelector('.preloader-modal')).toBeNull();
    expect(document.querySelector('.dialog.modal-in .dialog-text')?.textContent).toBe(SHELL_TEXTS.pageFailed);
  });
});

describe('the style step and the reveal', () => {
  // Data addresses: the test DOM fetches the sheets it is given.
  const sheet = (name: string) => `data:text/css,/*${name}*/`;
  // Each sheet's text holds its own name, which makes the four addresses distinct and lets the
  // order be compared by address.
  const sheets = { framework: sheet('f7'), app: sheet('app'), android: sheet('android'), ios: sheet('ios') };

  it.each([
    [true, ['f7', 'app', 'android']],
    [false, ['f7', 'app', 'ios']],
  ])('on Android=%s adds %j in that order', (isAndroid, names) => {
    const order = names.map(sheet);
    expect(platformStyleOrder(sheets, isAndroid)).toEqual(order);
    const links = addPlatformStyles(document, sheets, isAndroid);
    expect(links.map((l) => l.getAttribute('href'))).toEqual(order);
    // The document is shared by the tests of this file, so the added links are taken out again.
    links.forEach((l) => l.remove());
  });

  it('reveals the page 700 ms after the style step, even when everything is ready sooner', () => {
    vi.useFakeTimers();
    // The page starts hidden, as otherwise the reveal could not be told from a page that was
    // visible all along.
    document.body.style.display = 'none';
    const root = document.createElement('div');
    // Not awaited: the clock is fake, and the delay ends only when the test advances it.
    void styleAndReveal(document, root, sheets, true);
    // One millisecond short of the delay the page must still be hidden; the next millisecond
    // completes it. Together the two steps pin the exact moment.
    vi.advanceTimersByTime(REVEAL_DELAY_MS - 1);
    expect(document.body.style.display).toBe('none');
    vi.advanceTimersByTime(1);
    // Read straight after the clock moves, with no await between, so the reveal has to happen
    // within the timer's own callback.
    expect(document.body.style.display).toBe('block');
    expect(root.style.background).toContain('transparent');
    expect(document.documentElement.style.background).toContain('transparent');
    // The links sit in the head, outside `root`, and would otherwise stay for the next test.
    document.head.querySelectorAll('link[data-style="platform"]').forEach((l) => l.remove());
  });

  it('the logo waits in the start page for the start-up script, which then asks for every waiting picture', () => {
    document.body.innerHTML = startPageMarkup();
    const root = document.querySelector<HTMLElement>(SELECTORS.appRoot);
    const logo = document.querySelector<HTMLImageElement>('.navbar-logo')!;
    // Its box is fixed, so the picture arriving moves nothing.
    expect([logo.getAttribute('width'), logo.getAttribute('height'), logo.getAttribute('loading')]).toEqual(['140', '32', 'lazy']);
    // Switching `loading` from lazy to eager is what makes the browser ask for the picture without
    // waiting for it to come near the view.
    loadStartPictures(root);
    expect(root!.querySelectorAll('img[loading="lazy"]')).toHaveLength(0);
    expect(logo.getAttribute('loading')).toBe('eager');
    // The root comes from a query that may find nothing, so null has to be accepted quietly.
    expect(() => loadStartPictures(null)).not.toThrow();
    document.body.innerHTML = '';
  });
});
