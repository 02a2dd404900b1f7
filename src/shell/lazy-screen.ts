// Screens whose code is fetched the first time one of their pages or popups is opened, so the
// start page's script holds only what start-up needs. A screen's file exports `create(ctx)`,
// which makes the screen once per app; the feature made here puts the screen into the context
// under its key, runs its page set-ups and popup openings once its code has arrived (at once,
// from then on), and says so in a dialog when the code cannot be fetched.

import type Framework7 from 'framework7';
import type { AppContext } from '../context';
import { feature, withCode, type Feature, type Lazy, type SharedPopup } from '../feature';
import type { PageRecord } from './dispatcher';
import type { PageName } from './routes';
import { SHELL_TEXTS } from './texts';

export interface Screen {
  /** Set-ups of the screen's pages, run at every initialisation of the page. */
  readonly setups?: Partial<Record<PageName, (page: PageRecord) => void>>;
  /** What the screen does at every opening of a shared popup. */
  readonly popups?: Partial<Record<SharedPopup, (popupEl: HTMLElement) => void>>;
}

export interface ScreenCode<S extends Screen> {
  create(ctx: AppContext): S;
}

/** A screen of the app, as the context holds it. */
export interface LazyScreen<S extends Screen> {
  /** The screen, made now if its code has arrived; undefined before. */
  get(): S | undefined;
  /** The screen, once its code has arrived. */
  ready(): Promise<S>;
}

function failed(app: Framework7, text: string): void {
  app.preloader.hide();
  app.dialog
    .create({
      title: SHELL_TEXTS.templateFailedTitle,
      text,
      buttons: [{ text: SHELL_TEXTS.done, close: true }],
      destroyOnClose: true,
    })
    .open();
}

function isOpen(popupEl: HTMLElement): boolean {
  return popupEl.isConnected && popupEl.classList.contains('modal-in');
}

/**
 * The feature of a screen whose code comes from `code`: `pages` and `popups` name what the
 * screen serves (the code gives what it does for each); `ahead` starts fetching other code that
 * its pages use at once, when one of them starts loading.
 */
export function screen<Key extends string, S extends Screen>(
  key: Key,
  serves: { pages?: readonly PageName[]; popups?: readonly SharedPopup[]; ahead?: () => void },
  code: Lazy<ScreenCode<S>>,
): Feature<Key, LazyScreen<S>> {
  const of = (ctx: AppContext) => (ctx as unknown as Record<Key, LazyScreen<S>>)[key];

  const setups: Partial<Record<PageName, (ctx: AppContext, page: PageRecord) => void>> = {};
  for (const name of serves.pages ?? []) {
    setups[name] = (ctx, page) => {
      const at = of(ctx);
      const run = (made: S) => made.setups?.[name]?.(page);
      const made = at.get();
      if (made) {
        run(made);
        return;
      }
      at.ready().then(
        (ready) => {
          // The user may have left the page while its code was on its way.
          if (page.el.isConnected) run(ready);
        },
        () => failed(ctx.app, SHELL_TEXTS.pageFailed),
      );
    };
  }

  // The screen's code, and what else it asks for ahead, are on their way while the page's
  // layout is. A fetch that fails here is tried again, and told, when the page is set up.
  const ahead: Partial<Record<PageName, () => void>> = {};
  for (const name of serves.pages ?? []) {
    ahead[name] = () => {
      if (code.loaded === undefined) code.load().catch(() => undefined);
      serves.ahead?.();
    };
  }

  const popups: Partial<Record<SharedPopup, { once: boolean; run: (ctx: AppContext, popupEl: HTMLElement) => void }>> = {};
  for (const name of serves.popups ?? []) {
    popups[name] = {
      once: false,
      run: (ctx, popupEl) => {
        const at = of(ctx);
        const made = at.get();
        if (made) {
          made.popups?.[name]?.(popupEl);
          return;
        }
        at.ready().then(
          (ready) => {
            if (isOpen(popupEl)) ready.popups?.[name]?.(popupEl);
          },
          () => {
            ctx.app.popup.close(popupEl, false);
            failed(ctx.app, SHELL_TEXTS.templateFailed);
          },
        );
      },
    };
  }

  return feature<Key, LazyScreen<S>>({
    key,
    make: (ctx) => {
      let made: S | undefined;
      const get = (): S | undefined => {
        const loaded = code.loaded;
        if (!made && loaded) made = loaded.create(ctx);
        return made;
      };
      return {
        get,
        ready: () => new Promise<S>((resolve, reject) => withCode(code, () => resolve(get()!), reject)),
      };
    },
    setups,
    popups,
    ahead,
  });
}
