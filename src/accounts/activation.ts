// Account activation: the activation popup asks the service where the code went
// (`activation/type`), shows the code form with a line naming where, sends the code through the
// form binder and can ask for a new code. A membership that the service activated at once
// never shows the form.
//
// The popup is filled afresh at every opening, with its own form binding and resend binding
// on the elements just drawn, so one tap sends one request. An opening overtaken by a newer
// one drops its late reply. When the very first look-up fails, the popup would have no
// content and so no way out: it shows a short line with a retry and a close control instead.

import type { AppContext } from '../context';
import { REQUESTS, send } from '../data/catalogue';
import { doneToast } from '../ui/notices';
import { activatedAtOnce, statusOk } from '../data/records';
import { escapeText } from '../ui/errors';
import { createFormBinder } from '../forms/form-binder';
import { SELECTORS } from '../shell/selectors';
import { ACCOUNT_TEXTS } from './texts';
import { ACCOUNT_SELECTORS, ACCOUNT_VIEWS } from './views';
import { viewTemplate } from '../ui/views';
import { factoryFeature, type Feature } from '../feature';

/** Delay of `open`, after the sign-up has gone back a page. */
export const ACTIVATION_OPEN_DELAY = 200;

export interface Activation {
  /** Opens the activation popup 200 ms later. */
  open(): void;
  /** Asks `activation/type` and fills the popup; `success` runs once the code form is drawn. */
  on_open(options: { success?: () => void }): void;
  /** Binds the code form of the popup. */
  on_submit(): void;
  /** Asks for a new code. */
  resend(): void;
}

export type ActivationFactory = () => Activation;

/** Hides the activation entry of the member panel until the panel is drawn again. */
export function hideActivationEntry(): void {
  document.querySelectorAll<HTMLElement>(`${SELECTORS.panelContent} ${ACCOUNT_SELECTORS.activationEntry}`).forEach((entry) => {
    entry.style.display = 'none';
  });
}

export function createActivation(ctx: AppContext): Activation {
  let opening = 0;

  const popupEl = () => document.querySelector<HTMLElement>(SELECTORS.popups.activation);
  const codeField = () => popupEl()?.querySelector<HTMLInputElement>(ACCOUNT_SELECTORS.activationCode) ?? null;
  const closePopup = () => {
    const el = popupEl();
    if (el) ctx.app.popup.close(el);
  };

  /** The popup's content when its first look-up failed: a line, a retry and a way out. */
  function showNotLoaded(el: HTMLElement): void {
    el.innerHTML =
      '<div class="page activation-page"><div class="page-content"><div class="block activation-failed">' +
      `<p>${escapeText(ACCOUNT_TEXTS.activationNotLoaded)}</p>` +
      `<a href="#" class="button button-fill activation-retry">${escapeText(ACCOUNT_TEXTS.retry)}</a>` +
      `<a href="#" class="button popup-close">${escapeText(ACCOUNT_TEXTS.closeForLater)}</a>` +
      '</div></div></div>';
    el.querySelector(ACCOUNT_SELECTORS.activationRetry)?.addEventListener('click', (event) => {
      event.preventDefault();
      instance.on_open({ success: filled });
    });
  }

  function filled(): void {
    instance.on_submit();
    popupEl()
      ?.querySelector(ACCOUNT_SELECTORS.resend)
      ?.addEventListener('click', (event) => {
        event.preventDefault();
        instance.resend();
      });
  }

  const instance: Activation = {
    open() {
      setTimeout(() => {
        const el = popupEl();
        if (el) ctx.app.popup.open(el);
      }, ACTIVATION_OPEN_DELAY);
    },

    on_open(options) {
      const { app } = ctx;
      const mine = ++opening;
      app.preloader.show();
      send(ctx, REQUESTS.activationType, undefined, {
        success: (reply) => {
          if (mine !== opening) return;
          app.preloader.hide();
          if (activatedAtOnce(reply)) {
            hideActivationEntry();
            app.dialog.alert(escapeText(ACCOUNT_TEXTS.activatedAtOnce), escapeText(ACCOUNT_TEXTS.thanksTitle));
            closePopup();
            return;
          }
          const el = popupEl();
          const view = viewTemplate(ctx, ACCOUNT_VIEWS.activation);
          if (!el) return;
          if (!view) {
            if (!el.querySelector(ACCOUNT_SELECTORS.activationCode)) showNotLoaded(el);
            return;
          }
          el.innerHTML = view(reply);
          codeField()?.focus();
          options.success?.();
        },
        error: (failed, statusText, error) => {
          if (mine !== opening) return;
          app.preloader.hide();
          ctx.errors.translation(failed, statusText, error);
          const el = popupEl();
          // The popup keeps what it showed; only an empty one gets the way out.
          if (el && !el.querySelector(ACCOUNT_SELECTORS.activationCode)) showNotLoaded(el);
        },
      });
    },

    on_submit() {
      const el = popupEl();
      const form = el?.querySelector<HTMLElement>(SELECTORS.page.form);
      if (!el || !form) return;
      createFormBinder(ctx).init({
        url: REQUESTS.activationActive,
        form,
        submit: el.querySelector<HTMLElement>(SELECTORS.page.submit),
        success: () => {
          hideActivationEntry();
          ctx.app.dialog.alert(escapeText(ACCOUNT_TEXTS.activated), escapeText(ACCOUNT_TEXTS.thanksTitle));
          closePopup();
        },
      });
    },

    resend() {
      const { app } = ctx;
      app.preloader.show();
      send(ctx, REQUESTS.activationResend, undefined, {
        success: (reply, xhr) => {
          app.preloader.hide();
          if (statusOk(reply)) {
            doneToast(ctx, ACCOUNT_TEXTS.codeResent);
            codeField()?.focus();
            return;
          }
          // A parsed reply has no raw body: the general dialog, titled with the status text.
          ctx.errors.translation(reply as Record<string, unknown>, xhr.statusText, 'refused');
        },
        error: (failed, statusText, error) => {
          app.preloader.hide();
          ctx.errors.translation(failed, statusText, error);
        },
      });
    },
  };

  ctx.app.on('popupOpen', (popup: { el: HTMLElement }) => {
    const el = popupEl();
    if (el && popup?.el === el) instance.on_open({ success: filled });
  });

  return instance;
}

export const activationFeature: Feature<'activation', Activation> = factoryFeature('activation', {
  name: 'activation',
  slot: 15,
  gains: 'activation',
  create: (ctx): ActivationFactory => () => createActivation(ctx),
});
