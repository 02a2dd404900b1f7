// Becoming a member: the login popup (and the second login layout at `/login/`, which behaves
// the same), the sign-up page and Facebook sign-in. Each sends its request; on success it
// stores the new sign-in data with `set_data` and shows the member with `set_content`.
// `login_api` and `facebook_api` also carry automatic sign-in at start.
//
// A login from the popup that fails on the way (a 5xx, a time-out, no body or a body that is
// not JSON, too many tries) shows the error dialog and changes nothing stored: only the
// service's refusal of the e-mail and password removes the saved sign-in data. A sign-in or
// sign-up reply without `token` signs nobody in and is reported, never taken as a success.

import type { AppContext } from '../context';
import { feature, type Feature } from '../feature';
import type { FailedRequest } from '../data/http';
import { REQUESTS, send } from '../data/catalogue';
import { errorDialogModel, errorTitle, escapeText, parseBody } from '../ui/errors';
import { doneToast } from '../ui/notices';
import { isRecord } from '../data/values';
import { formRecord, type FieldValue } from '../forms/form-record';
import { goBackIfCurrent } from '../forms/form-binder';
import { SELECTORS } from '../shell/selectors';
import type { AppAuth, LoginBinding, SessionCore } from './session';
import { replyToken } from './session';
import { ACCOUNT_TEXTS } from './texts';
import { ACCOUNT_VIEWS } from './views';
import { viewTemplate } from '../ui/views';

/** The permissions asked of the Facebook login service. */
export const FACEBOOK_PERMISSIONS = ['email', 'public_profile'] as const;


function fieldText(value: FieldValue | undefined): string {
  if (Array.isArray(value)) return value.join(',');
  return value ?? '';
}


/**
 * A status by which the service judges the sign-in itself. A time-out of the request (408) or
 * too many tries (429) says nothing about the e-mail and password; 5xx and 0 are failures of
 * the way there.
 */
export function judgesCredentials(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** Binds a tap on the container's submit button (and Enter in its form) to `send`. */
function bindSubmit(container: HTMLElement, sendForm: (record: Record<string, FieldValue>) => void): void {
  const form = container.querySelector<HTMLFormElement>(SELECTORS.page.form);
  const submit = container.querySelector<HTMLElement>(SELECTORS.page.submit);
  const go = (event: Event) => {
    event.preventDefault();
    sendForm(formRecord(form ?? container));
  };
  // A form is never sent by the browser itself: Enter in a field would reload the app.
  form?.addEventListener('submit', go);
  submit?.addEventListener('click', go);
}

/** The welcome toast of a login, at the top of the screen. */
export function welcomeToast(ctx: AppContext): void {
  doneToast(ctx, ACCOUNT_TEXTS.welcomeBack, { position: 'top' });
}

/**
 * What a failed login of the popup (or of the `/login/` layout) shows. The form keeps what was
 * typed in every case.
 */
export function loginFailureHandler(ctx: AppContext, auth: Pick<AppAuth, 'set_data'>) {
  return (failed: FailedRequest, statusText: string, error: unknown): void => {
    const body = parseBody(failed?.responseText);
    const model = errorDialogModel(failed, statusText, false);
    if (!isRecord(body) || !judgesCredentials(failed.status) || model.list) {
      // The service's field messages (one alert listing them, empty title), or a failure on
      // the way: the error dialog, and nothing stored changes.
      ctx.errors.translation(failed, statusText, error);
      return;
    }
    if (!replyToken(body)) {
      ctx.app.dialog.alert(escapeText(ACCOUNT_TEXTS.wrongLogin), escapeText(ACCOUNT_TEXTS.loginTitle));
      void auth.set_data({ token: false, fb_token: false, email: false, password: false });
      return;
    }
    ctx.app.dialog.alert(escapeText(ACCOUNT_TEXTS.general), escapeText(errorTitle(statusText, failed?.status)));
  };
}

/** The `/login/` layout: the popup's login, going back from the page on success. */
export function setupLoginPage(ctx: AppContext, pageEl: HTMLElement): void {
  const auth = ctx.cp.AppAuth;
  if (!auth) return;
  auth.login({
    container: pageEl,
    success: () => {
      goBackIfCurrent(ctx.app, pageEl);
      ctx.app.panel.open(SELECTORS.panel);
      welcomeToast(ctx);
    },
    error: loginFailureHandler(ctx, auth),
  });
}

/** The `signup` page: on success go back, then the activation popup opens 200 ms later. */
export function setupSignupPage(ctx: AppContext, pageEl: HTMLElement): void {
  ctx.cp.AppAuth?.signup({
    container: pageEl,
    success: () => {
      goBackIfCurrent(ctx.app, pageEl);
      ctx.activation.open();
    },
  });
  ctx.app.toolbar.hide(SELECTORS.toolbar, false);
}

/**
 * The login pages, and `openLogin`: the error presenter's sign-in question opens the login
 * popup through it, by the session's own opening once there is a session (it draws the popup
 * at every opening).
 */
export const loginFeature: Feature<'openLogin', () => void> = feature({
  key: 'openLogin',
  make: (ctx) => () => {
    const session = ctx.cp.AppAuth;
    if (session) session.openPopup();
    else ctx.app.popup.open(SELECTORS.popups.login);
  },
  setups: {
    // The sign-up form; on success back one page, then the activation popup. No toolbar.
    signup: (ctx, page) => setupSignupPage(ctx, page.el),
    // The second login layout behaves as the login popup.
    login: (ctx, page) => setupLoginPage(ctx, page.el),
  },
});

/**
 * Once the service took a password, the form that sent it lets it go: a closed popup or a page
 * kept in the history would otherwise hold it in the page until its next drawing. A failure
 * keeps it, so that the user can send again.
 */
function forgetTypedPasswords(container: HTMLElement): void {
  for (const field of container.querySelectorAll<HTMLInputElement>('input[type="password"], input[name="password"]')) field.value = '';
}

// Facebook buttons already bound; a layout that is not redrawn keeps its one handler.
const boundFacebookButtons = new WeakSet<Element>();

export function loginOperations(core: SessionCore): Pick<AppAuth, 'PopupOnOpen' | 'login' | 'login_api' | 'signup' | 'facebook' | 'facebook_api'> {
  const { ctx, auth, settings } = core;

  const isLoginPopup = (el: HTMLElement): boolean => {
    const popup = settings.popup;
    if (!popup) return false;
    return typeof popup === 'string' ? el.matches(popup) : el === popup;
  };

  function setUpPopup(popupEl: HTMLElement): void {
    const { app } = ctx;
    const view = viewTemplate(ctx, ACCOUNT_VIEWS.popupLogin);
    if (!view) {
      // The store has told the user; an empty popup would have no close control.
      app.popup.close(popupEl);
      return;
    }
    popupEl.innerHTML = view();
    const binding: LoginBinding = {
      container: popupEl,
      success: () => {
        app.popup.close(popupEl);
        app.panel.open(SELECTORS.panel);
        welcomeToast(ctx);
      },
      error: loginFailureHandler(ctx, auth),
    };
    auth.login(binding);
    app.toolbar.hide(SELECTORS.toolbar);
  }

  /** The toolbar comes back with the page the popup was opened over, unless that page has none. */
  function restoreToolbar(): void {
    const router = ctx.app.views.main?.router as { currentPageEl?: Element } | undefined;
    const page = router?.currentPageEl;
    if (page && page.classList.contains('no-toolbar')) return;
    ctx.app.toolbar.show(SELECTORS.toolbar);
  }

  function facebookLoginFailed(failed: FailedRequest | undefined, statusText: string, error: unknown, automatic: boolean): void {
    auth.set_visitor_cp();
    if (!automatic) ctx.errors.translation(failed, statusText, error);
  }

  return {
    PopupOnOpen() {
      const { app } = ctx;
      // A session made again replaces the handlers of the one before instead of adding a second set.
      const previous = core.shared.popupHandlers;
      if (previous) {
        app.off('popupOpen', previous.open);
        app.off('popupClosed', previous.closed);
      }
      const handlers = {
        open: (popup: { el: HTMLElement }) => {
          if (popup?.el && isLoginPopup(popup.el)) setUpPopup(popup.el);
        },
        closed: (popup: { el: HTMLElement }) => {
          if (popup?.el && isLoginPopup(popup.el)) restoreToolbar();
        },
      };
      core.shared.popupHandlers = handlers;
      app.on('popupOpen', handlers.open);
      app.on('popupClosed', handlers.closed);
    },

    login(binding) {
      bindSubmit(binding.container, (record) => {
        auth.login_api({
          data: { email: fieldText(record.email), password: fieldText(record.password) },
          success: (reply) => {
            forgetTypedPasswords(binding.container);
            binding.success?.(reply);
          },
          error: binding.error,
        });
      });
    },

    login_api(request) {
      const { app } = ctx;
      const attempt = core.begin();
      const email = String(request.data.email ?? '');
      const password = String(request.data.password ?? '');
      app.preloader.show();
      send(ctx, REQUESTS.login, { email, password }, {
        success: (reply, xhr) => {
          if (!core.isCurrent(attempt)) return;
          app.preloader.hide();
          const token = replyToken(reply);
          if (!token) {
            if (request.noToken) request.noToken(reply, xhr);
            else ctx.errors.translation(xhr, xhr.statusText, 'no token');
            return;
          }
          void auth.set_data({ token, fb_token: false, email, password }).then(() => {
            if (!core.isCurrent(attempt)) return;
            auth.set_content();
            request.success?.(reply);
          });
        },
        error: (failed, statusText, error) => {
          if (!core.isCurrent(attempt)) return;
          app.preloader.hide();
          if (request.error) request.error(failed, statusText, error);
          else ctx.errors.translation(failed, statusText, error);
        },
      });
    },

    signup(binding) {
      const { app } = ctx;
      bindSubmit(binding.container, (record) => {
        app.preloader.show();
        const data = {
          name: fieldText(record.name),
          email: fieldText(record.email),
          mobile: fieldText(record.mobile),
          password: fieldText(record.password),
        };
        const attempt = core.begin();
        send(ctx, REQUESTS.signup, data, {
          success: (reply, xhr) => {
            if (!core.isCurrent(attempt)) return;
            app.preloader.hide();
            const token = replyToken(reply);
            if (!token) {
              // Nothing saved and no activation: a sign-up without a session did not happen.
              ctx.errors.translation(xhr, xhr.statusText, 'no token');
              return;
            }
            app.dialog.alert(escapeText(ACCOUNT_TEXTS.signedUp), escapeText(ACCOUNT_TEXTS.signedUpTitle));
            forgetTypedPasswords(binding.container);
            void auth.set_data({ token, fb_token: false, email: data.email, password: data.password }).then(() => {
              if (!core.isCurrent(attempt)) return;
              auth.set_content();
              binding.success?.(reply);
            });
          },
          error: (failed, statusText, error) => {
            if (!core.isCurrent(attempt)) return;
            app.preloader.hide();
            ctx.errors.translation(failed, statusText, error);
          },
        });
      });
    },

    facebook() {
      const selector = settings.facebook?.element;
      if (!selector) return;
      const service = ctx.platform.facebook;
      document.querySelectorAll<HTMLElement>(selector).forEach((button) => {
        if (!service.available) {
          // No Facebook application in this build: the button would lead nowhere.
          button.hidden = true;
          button.style.display = 'none';
          return;
        }
        if (boundFacebookButtons.has(button)) return;
        boundFacebookButtons.add(button);
        button.addEventListener('click', (event) => {
          event.preventDefault();
          service.login([...FACEBOOK_PERMISSIONS]).then(
            (result) => auth.facebook_api(result),
            (err: unknown) => auth.facebook_api({ error: err instanceof Error ? err.message : String(err) }),
          );
        });
      });
    },

    facebook_api(result, options = {}) {
      const { app } = ctx;
      const automatic = options.automatic === true;
      if ('accessToken' in result && result.accessToken) {
        const accessToken = result.accessToken;
        const attempt = core.begin();
        app.preloader.show();
        send(ctx, REQUESTS.fbLogin, { token: accessToken }, {
          success: (reply, xhr) => {
            if (!core.isCurrent(attempt)) return;
            app.preloader.hide();
            const token = replyToken(reply);
            if (!token) {
              // Signs nobody in; a saved Facebook token stays for the next start.
              if (automatic) auth.set_visitor_cp();
              else ctx.errors.translation(xhr, xhr.statusText, 'no token');
              return;
            }
            void auth.set_data({ token, fb_token: accessToken, email: false, password: false }).then(() => {
              if (!core.isCurrent(attempt)) return;
              auth.set_content();
            });
          },
          error: (failed, statusText, error) => {
            if (!core.isCurrent(attempt)) return;
            app.preloader.hide();
            facebookLoginFailed(failed, statusText, error, automatic);
          },
        });
        return;
      }
      if ('cancelled' in result && result.cancelled) return;
      if ('error' in result) {
        app.dialog.alert(escapeText(`${ACCOUNT_TEXTS.facebookError}${result.error ?? ''}`), '');
      }
    },
  };
}
