// The session, `AppAuth`: the app's one record of who is signed in. It keeps the sign-in data
// on the device (the token, the Facebook token and the password in protected storage, the login
// name in key-value storage), signs in afresh at every start with the saved e-mail and password
// or the saved Facebook token, puts the token into the request defaults, decides between the
// member and the visitor panel, and signs out.
//
// The operations are split by concern: this file has the stored data, the token, automatic
// sign-in, the member fetch and the logout; login.ts the login popup, sign-up and Facebook;
// cp.ts the two panel renders. They all act on one object, so each reaches the others by name
// at call time.
//
// Overlapping sign-ins: replies come back in any order and nothing cancels a request, so every
// sign-in (login, sign-up, Facebook, logout) starts a new attempt, and a reply that belongs to
// an older attempt is dropped. A late automatic sign-in cannot overwrite the member who has
// just logged in from the popup, and a late `auth/user` cannot bring back a member who has
// logged out.
//
// Secrets: nothing here logs, and nothing secret is put into the DOM. Protected storage may
// answer later than the key-value storage and may refuse a write; its jobs run one after the
// other, so a read sees what the write before it did. When it refuses, the member stays signed
// in for this run (the token is held in memory only) and is told that nothing secret was kept.

import type { AppContext } from '../context';
import { feature, type Feature } from '../feature';
import type { FacebookResult, KeyValueStorage, Platform } from '../platform/types';
import type { FailedRequest } from '../data/http';
import type { TokenReply, UserReply } from '../data/records';
import { REQUESTS, send } from '../data/catalogue';
import { setHeaderToken } from '../data/ajax-setup';
import { SELECTORS } from '../shell/selectors';
import { ACCOUNT_TEXTS } from './texts';
import { loginOperations } from './login';
import { panelOperations } from './cp';
import { isRecord } from '../data/values';

/** The stored entries of the sign-in data. */
export const AUTH_KEYS = {
  /** The member's token, in protected storage. */
  token: 'AuthAuthorization',
  /** The Facebook access token of the last Facebook sign-in, in protected storage. */
  fbToken: 'AuthFb_token',
  /** The login name or e-mail, in key-value storage. */
  email: 'AuthEmail',
  /** The password, in protected storage. */
  password: 'AuthPassword',
} as const;

/** The entries that belong in protected storage; an earlier version kept them in the clear. */
export const SECRET_KEYS = [AUTH_KEYS.token, AUTH_KEYS.fbToken, AUTH_KEYS.password] as const;

/** Delay of the first steps after construction, so `AppAuth` holds the object first. */
export const INIT_DELAY = 1;
/** Delay of `openPopup`. */
export const OPEN_POPUP_DELAY = 200;

/** The `auth` settings of the application; the session reads and writes them directly. */
export interface AuthSettings {
  /** Where the member or visitor panel is drawn; default the left side panel. */
  content?: string | Element;
  /** The login popup; default the login popup of the start page. */
  popup?: string | Element;
  /** The logout controls of the member panel. */
  logout?: { element?: string };
  /** The Facebook sign-in buttons, in any layout. */
  facebook?: { element?: string };
  /** Fills the panel's two lists, after every panel render. */
  completed?: (reply?: UserReply) => void;
  /** Draws the visitor toolbar. */
  visitor?: () => void;
  /** Draws the member toolbar and starts push registration. */
  user?: (reply: UserReply) => void;
}

/** The callbacks the `auth` factory copies into the settings. */
export type AuthCallbacks = Pick<AuthSettings, 'completed' | 'visitor' | 'user'>;

/** What `set_data` writes: each field a text, or false for none. */
export interface SignInData {
  token: string | false;
  fb_token: string | false;
  email: string | false;
  password: string | false;
}

export interface LoginRequest {
  data: { email: string; password: string };
  /** Called with the reply once the new sign-in data is stored. */
  success?: (reply: TokenReply) => void;
  /** Called with the failed request and its status text. */
  error?: (failed: FailedRequest, statusText: string, error: unknown) => void;
  /**
   * A 2xx reply without `token`. Automatic sign-in settles on the visitor state here; when
   * absent, the error presenter tells the user that the sign-in could not be done.
   */
  noToken?: (reply: unknown, xhr: FailedRequest) => void;
}

export interface LoginBinding {
  /** The element holding the form and its submit button. */
  container: HTMLElement;
  success?: (reply: TokenReply) => void;
  error?: (failed: FailedRequest, statusText: string, error: unknown) => void;
}

export interface SignupBinding {
  container: HTMLElement;
  success?: (reply: TokenReply) => void;
}

export interface FacebookApiOptions {
  /** Automatic sign-in with the saved token: failures end in the visitor state, silently. */
  automatic?: boolean;
}

export interface AppAuth {
  init(): void;
  auto_login(): void;
  set_content(): void;
  /** Replaces the four stored entries and the token in the request defaults. */
  set_data(data: SignInData): Promise<void>;
  set_header_token(token: string): void;
  logout(record?: { element?: string }): void;
  openPopup(): void;
  PopupOnOpen(): void;
  login(binding: LoginBinding): void;
  login_api(request: LoginRequest): void;
  signup(binding: SignupBinding): void;
  facebook(): void;
  facebook_api(result: FacebookResult, options?: FacebookApiOptions): void;
  set_user_cp(reply: UserReply): void;
  set_visitor_cp(): void;
}

/** The factory the application gains as `auth`. */
export type AuthFactory = (callbacks?: AuthCallbacks) => AppAuth;

// ---- the stored sign-in data ----------------------------------------------------------------

/** Reads and writes the four entries; protected-storage jobs run one after the other. */
export class SignInStore {
  private queue: Promise<unknown> = Promise.resolve();
  /** Secrets held for this run only, where protected storage refused them. */
  private readonly memory = new Map<string, string>();
  private moved = false;

  constructor(private readonly platform: Pick<Platform, 'storage' | 'secure'>) {}

  private run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Moves the secrets an earlier version left in key-value storage into protected storage,
   * once. The clear copy is removed even when protected storage refuses: then the value is
   * kept in memory for this run, so automatic sign-in still works once.
   */
  moveOldKeys(): Promise<void> {
    if (this.moved) return this.run(async () => undefined);
    this.moved = true;
    return this.run(async () => {
      const { storage, secure } = this.platform;
      for (const key of SECRET_KEYS) {
        const value = storage.get(key);
        if (value === null) continue;
        try {
          await secure.set(key, value);
        } catch {
          this.memory.set(key, value);
        }
        storage.remove(key);
      }
    });
  }

  /** One entry, or null; a protected-storage read that fails counts as absent. */
  read(key: string): Promise<string | null> {
    return this.run(async () => {
      if (this.memory.has(key)) return this.memory.get(key) ?? null;
      if (key === AUTH_KEYS.email) return this.platform.storage.get(key);
      try {
        return await this.platform.secure.get(key);
      } catch {
        return null;
      }
    });
  }

  /** Removes each entry, then stores each non-empty field. Resolves false when a secret was refused. */
  write(data: SignInData): Promise<boolean> {
    return this.run(async () => {
      const { storage, secure } = this.platform;
      this.memory.clear();
      let refused = false;
      const remove = async (key: string) => {
        try {
          await secure.remove(key);
        } catch {
          // Nothing to do: a store that cannot remove cannot be made to.
        }
      };
      const put = async (key: string, value: string) => {
        try {
          await secure.set(key, value);
        } catch {
          refused = true;
        }
      };
      const token = textOf(data.token);
      const fbToken = textOf(data.fb_token);
      const email = textOf(data.email);
      const password = textOf(data.password);
      await remove(AUTH_KEYS.token);
      if (token) await put(AUTH_KEYS.token, token);
      await remove(AUTH_KEYS.fbToken);
      if (fbToken) await put(AUTH_KEYS.fbToken, fbToken);
      storage.remove(AUTH_KEYS.email);
      if (email) storage.set(AUTH_KEYS.email, email);
      await remove(AUTH_KEYS.password);
      if (password) await put(AUTH_KEYS.password, password);
      if (refused) {
        // Keep nothing half-written: no secret of this sign-in stays on the device, and the
        // token lives in memory for this run.
        for (const key of SECRET_KEYS) await remove(key);
        if (token) this.memory.set(AUTH_KEYS.token, token);
      }
      return !refused;
    });
  }
}

/**
 * After the member has changed their e-mail address: the saved login name follows it when it
 * was that address, so that automatic sign-in goes on working. A login name that is a user
 * name or a mobile number stays as it is. Addresses are compared without case, as the service
 * does.
 */
export function followEmail(storage: KeyValueStorage, previous: string, next: string): void {
  const was = previous.trim().toLowerCase();
  const now = next.trim();
  if (!was || !now || now.toLowerCase() === was) return;
  if (storage.get(AUTH_KEYS.email)?.trim().toLowerCase() !== was) return;
  storage.set(AUTH_KEYS.email, now);
}

function textOf(value: string | false | null | undefined): string {
  return typeof value === 'string' ? value : '';
}

// ---- state shared by every session object of one app --------------------------------------

/** What every session object of one app shares: a session made again at a later home set-up keeps them. */
export interface SessionShared {
  store: SignInStore;
  attempt: number;
  /** The login popup's opening handlers of the latest session object, replaced by the next one. */
  popupHandlers?: { open: (popup: { el: HTMLElement }) => void; closed: (popup: { el: HTMLElement }) => void };
}

/** What the operation files share: the context, the object being built and its settings. */
export interface SessionCore {
  ctx: AppContext;
  auth: AppAuth;
  settings: AuthSettings;
  store: SignInStore;
  shared: SessionShared;
  /** Starts a new sign-in attempt; from now on replies of earlier attempts are dropped. */
  begin(): number;
  /** The current attempt. */
  current(): number;
  isCurrent(attempt: number): boolean;
  /** The panel content element. */
  content(): HTMLElement | null;
}

function resolveElement(ref: string | Element | undefined): HTMLElement | null {
  if (!ref) return null;
  if (typeof ref !== 'string') return ref as HTMLElement;
  return document.querySelector<HTMLElement>(ref);
}


/** The `token` of a sign-in reply, when it holds a non-empty text (or number). */
export function replyToken(reply: unknown): string {
  if (!isRecord(reply)) return '';
  const token = reply.token;
  if (typeof token === 'string') return token;
  if (typeof token === 'number' && Number.isFinite(token)) return String(token);
  return '';
}

/** An `auth/user` reply that holds a member. */
export function holdsUser(reply: unknown): reply is UserReply {
  return isRecord(reply) && isRecord(reply.user);
}

function sessionOperations(core: SessionCore): Pick<
  AppAuth,
  'init' | 'auto_login' | 'set_content' | 'set_data' | 'set_header_token' | 'logout' | 'openPopup'
> {
  const { ctx, auth, settings, store } = core;

  function notKept(): void {
    ctx.app.dialog.alert(ACCOUNT_TEXTS.notKept, ACCOUNT_TEXTS.notKeptTitle);
  }

  /**
   * Ends the session on the service as well, so the token is worth nothing after the sign-out.
   * Nothing waits for it and its failure shows nothing: the sign-out on the phone is done
   * either way, offline too, and an unreachable service ends the session at its expiry.
   */
  function endOnService(): void {
    const token = ctx.ajaxSetup.data.get().token;
    if (!token) return;
    send(ctx, REQUESTS.logout, { token }, { success: () => {}, error: () => {} });
  }

  /**
   * A new sign-in replaces the session this device held before (automatic sign-in at every
   * start never reuses it): that session is ended on the service too, so that no token of this
   * device outlives its replacement and a later sign-out leaves none working. As with the
   * sign-out, nothing waits for it and its failure shows nothing.
   */
  function endSupersededSession(previous: string): void {
    send(ctx, REQUESTS.logout, { token: previous }, { headers: { Authorization: `Bearer ${previous}` }, success: () => {}, error: () => {} });
  }

  function signOut(): void {
    const { app } = ctx;
    endOnService();
    app.preloader.show();
    core.begin();
    app.panel.close(SELECTORS.panel);
    void auth.set_data({ token: false, fb_token: false, email: false, password: false }).then(() => {
      auth.set_visitor_cp();
      app.preloader.hide();
      // The next person on this phone must not get the previous member's messages.
      ctx.notifications.unregister();
    });
  }

  return {
    init() {
      const content = core.content();
      if (content) {
        content.innerHTML = '<div class="panel-spinner"><div class="preloader"></div></div>';
      }
      auth.auto_login();
    },

    auto_login() {
      const attempt = core.current();
      void Promise.all([store.read(AUTH_KEYS.fbToken), store.read(AUTH_KEYS.email), store.read(AUTH_KEYS.password)]).then(
        ([fbToken, email, password]) => {
          // The user signed in some other way while the saved entries were read.
          if (!core.isCurrent(attempt)) return;
          if (email && password) {
            auth.login_api({
              data: { email, password },
              error: () => auth.set_visitor_cp(),
              // A reply without a token signs nobody in; the saved entries stay for the next start.
              noToken: () => auth.set_visitor_cp(),
            });
          } else if (fbToken) {
            auth.facebook_api({ accessToken: fbToken }, { automatic: true });
          } else {
            auth.set_visitor_cp();
          }
        },
      );
    },

    set_content() {
      const attempt = core.current();
      void store.read(AUTH_KEYS.token).then((token) => {
        if (!core.isCurrent(attempt)) return;
        if (!token) {
          auth.set_visitor_cp();
          return;
        }
        send(ctx, REQUESTS.authUser, { token }, {
          success: (reply) => {
            if (!core.isCurrent(attempt)) return;
            if (!holdsUser(reply)) {
              auth.set_visitor_cp();
              return;
            }
            void store.read(AUTH_KEYS.token).then((stored) => {
              if (!core.isCurrent(attempt)) return;
              auth.set_header_token(stored ?? '');
              auth.set_user_cp(reply);
              auth.logout(settings.logout);
            });
          },
          error: () => {
            if (!core.isCurrent(attempt)) return;
            auth.set_visitor_cp();
          },
        });
      });
    },

    set_data(data) {
      auth.set_header_token('');
      const token = textOf(data.token);
      if (token) auth.set_header_token(token);
      // Read before the write replaces it: the token of the sign-in this one supersedes.
      const superseded = token ? store.read(AUTH_KEYS.token) : null;
      void superseded?.then((previous) => {
        if (previous && previous !== token) endSupersededSession(previous);
      });
      return store.write(data).then((kept) => {
        if (!kept) notKept();
      });
    },

    set_header_token(token) {
      setHeaderToken(ctx.ajaxSetup, token);
    },

    logout(record) {
      const selector = record?.element;
      const content = core.content();
      if (!selector || !content) return;
      content.querySelectorAll<HTMLElement>(selector).forEach((control) => {
        control.addEventListener('click', (event) => {
          event.preventDefault();
          signOut();
        });
      });
    },

    openPopup() {
      setTimeout(() => {
        const popup = resolveElement(settings.popup);
        if (popup) ctx.app.popup.open(popup);
      }, OPEN_POPUP_DELAY);
    },
  };
}

/** Builds a session object on the `auth` settings; its first steps run 1 ms later. */
export function createSession(
  ctx: AppContext,
  settings: AuthSettings,
  state: SessionShared = { store: new SignInStore(ctx.platform), attempt: 0 },
): AppAuth {
  settings.content ??= SELECTORS.panel;
  settings.popup ??= SELECTORS.popups.login;
  const auth = {} as AppAuth;
  const core: SessionCore = {
    ctx,
    auth,
    settings,
    store: state.store,
    shared: state,
    begin: () => ++state.attempt,
    current: () => state.attempt,
    isCurrent: (attempt) => attempt === state.attempt,
    content: () => resolveElement(settings.content),
  };
  Object.assign(auth, sessionOperations(core), loginOperations(core), panelOperations(core));
  // Started now, so automatic sign-in reads only after the move has finished.
  void state.store.moveOldKeys();
  setTimeout(() => {
    auth.init();
    auth.PopupOnOpen();
  }, INIT_DELAY);
  return auth;
}

/** The `auth` settings record of the application, made when the application has none. */
export function authSettings(ctx: AppContext): AuthSettings {
  const params = ctx.app.params as unknown as { auth?: AuthSettings | false };
  if (!params.auth || typeof params.auth !== 'object') params.auth = {};
  return params.auth;
}

export const authFeature: Feature = feature({
  module: {
    name: 'auth',
    slot: 6,
    gains: 'auth',
    params: { auth: false },
    create(ctx): AuthFactory {
      const state: SessionShared = { store: new SignInStore(ctx.platform), attempt: 0 };
      return (callbacks = {}) => {
        const settings = authSettings(ctx);
        if (callbacks.completed) settings.completed = callbacks.completed;
        if (callbacks.visitor) settings.visitor = callbacks.visitor;
        if (callbacks.user) settings.user = callbacks.user;
        return createSession(ctx, settings, state);
      };
    },
  },
});
