// The side panel and the bottom toolbar: the app's main menu, in a member and a visitor form.
// `cp` makes the session object (`AppAuth`) with the three callbacks that fill the panel's two
// lists (content pages, then social links, each from the four-day cache) and draw the
// toolbar; for a member the toolbar callback also starts push registration. The two panel
// renders, `set_user_cp` and `set_visitor_cp`, are operations of the session object.
//
// The member's counters are read from `messages.count` and `notifications.count`; a member
// record without them, or with something that is not a count, shows zero (no badge).

import '../../styles/accounts.css';
import type { AppContext } from '../context';
import type { UserProfile, UserReply } from '../data/records';
import { REQUESTS } from '../data/catalogue';
import { flag } from '../data/flags';
import { feature, gained, withMade, type Feature } from '../feature';
import { SELECTORS } from '../shell/selectors';
import type { AppAuth, AuthFactory, SessionCore } from './session';
import { ACCOUNT_SELECTORS, ACCOUNT_VIEWS } from './views';
import { viewTemplate } from '../ui/views';
import { templateEngine } from '../shell/engine';
import { nextTask } from '../shell/tasks';

/** The page names and cache keys of the panel's two lists. */
export const PANEL_LISTS = {
  links: { name: 'panel_links', cache_key: 'pages' },
  social: { name: 'social', cache_key: 'social' },
} as const;

/** The Arabic names of the social link types that show an icon only. */
export const SOCIAL_NAMES: Readonly<Record<string, string>> = {
  facebook: 'فيسبوك',
  twitter: 'تويتر',
  instagram: 'إنستغرام',
  rss: 'آخر الأخبار',
  linkedin: 'لينكد إن',
  youtube: 'يوتيوب',
};

/** The name a social link is read out by: the service's `type_name`, else its type's name. */
export function socialName(link: unknown): string {
  const { type, type_name } = (typeof link === 'object' && link !== null ? link : {}) as { type?: unknown; type_name?: unknown };
  if (typeof type_name === 'string' && type_name.trim() !== '') return type_name;
  if (typeof type === 'string' && Object.hasOwn(SOCIAL_NAMES, type)) return SOCIAL_NAMES[type];
  return 'رابط خارجي';
}

let helpersRegistered = false;
function registerViewHelpers(): void {
  if (helpersRegistered) return;
  helpersRegistered = true;
  templateEngine().registerHelper('socialName', (link: unknown) => socialName(link));
}

/** A counter as the badge shows it: a whole number above zero, or 0 for anything else. */
export function countOf(value: unknown): number {
  const record = typeof value === 'object' && value !== null ? (value as { count?: unknown }).count : undefined;
  const count = typeof record === 'string' && record.trim() !== '' ? Number(record) : record;
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return 0;
  return Math.floor(count);
}

/** What the member panel and toolbar are drawn with: the reply, with its counters read once. */
export interface MemberView extends UserReply {
  user: UserProfile;
  counts: { messages: number; notifications: number };
  activated: boolean;
}

export function memberView(reply: UserReply): MemberView {
  const user = reply.user ?? {};
  return {
    ...reply,
    user,
    counts: { messages: countOf(user.messages), notifications: countOf(user.notifications) },
    activated: flag(user.activation),
  };
}

export function panelOperations(core: SessionCore): Pick<AppAuth, 'set_user_cp' | 'set_visitor_cp'> {
  const { ctx, auth, settings } = core;

  function draw(view: (typeof ACCOUNT_VIEWS)['user' | 'visitor'], data: unknown): void {
    const content = core.content();
    if (!content) return;
    const template = viewTemplate(ctx, view);
    // Without its template the panel is left empty rather than spinning: the store has told
    // the user, and the next render reads the template again.
    content.innerHTML = template ? template(data) : '';
  }

  return {
    set_user_cp(reply) {
      draw(ACCOUNT_VIEWS.user, memberView(reply));
      settings.completed?.(reply);
      settings.user?.(reply);
      if (settings.facebook) auth.facebook();
    },

    set_visitor_cp() {
      draw(ACCOUNT_VIEWS.visitor, {});
      settings.completed?.();
      settings.visitor?.();
      if (settings.facebook) auth.facebook();
    },
  };
}

/** Draws the toolbar of the home page: the member form for a record that holds `user`. */
export function drawToolbar(ctx: AppContext, reply?: UserReply): void {
  const toolbar = document.querySelector(SELECTORS.toolbarInner);
  const template = viewTemplate(ctx, ACCOUNT_VIEWS.toolbar);
  if (!toolbar || !template) return;
  toolbar.innerHTML = template(reply && reply.user ? memberView(reply) : {});
}

/**
 * Loads the page links and then the social links into the panel just drawn. Each list reads its
 * template synchronously, so each comes in a task of its own after the panel's drawing, which
 * shows the panel meanwhile; a panel drawn again in between loads its own lists.
 */
export async function loadPanelLists(ctx: AppContext): Promise<void> {
  const panel = document.querySelector<HTMLElement>(SELECTORS.panelContent);
  if (!panel) return;
  const lists = [
    { list: PANEL_LISTS.links, container: panel.querySelector(ACCOUNT_SELECTORS.panelLinks), view: ACCOUNT_VIEWS.links, url: REQUESTS.pages.path },
    { list: PANEL_LISTS.social, container: panel.querySelector(ACCOUNT_SELECTORS.panelSocial), view: ACCOUNT_VIEWS.social, url: REQUESTS.social.path },
  ];
  for (const { list, container, view, url } of lists) {
    await nextTask();
    if (!container?.isConnected) continue;
    const template = viewTemplate(ctx, view);
    if (!template) continue;
    ctx.connect.get({ template, cache_key: list.cache_key, page: { name: list.name, container: panel }, options: { url, container } });
  }
}

/** `cp` runs at the home page's set-up; it shows the session object it made last as `AppAuth`. */
export type Cp = (() => void) & { readonly AppAuth: AppAuth | undefined };

/** `cp`: makes the session object with the panel's callbacks and keeps it as `AppAuth`. */
export function createCp(ctx: AppContext): Cp {
  registerViewHelpers();
  let session: AppAuth | undefined;
  // The `add_ad` controls of the panel and the toolbar, handled by delegation since both are
  // redrawn at every render.
  document.querySelector(SELECTORS.appRoot)?.addEventListener('click', (event: Event) => {
    const target = event.target instanceof Element ? event.target.closest(ACCOUNT_SELECTORS.addAd) : null;
    if (!target) return;
    event.preventDefault();
    ctx.add_ad();
  });
  const cp = () => {
    const factory = gained<AuthFactory>(ctx.app, 'auth');
    session = factory({
      completed: () => void loadPanelLists(ctx),
      user: (reply) => {
        drawToolbar(ctx, reply);
        ctx.notifications.registration();
      },
      visitor: () => drawToolbar(ctx),
    });
  };
  return withMade(cp, 'AppAuth', () => session);
}

export const cpFeature: Feature<'cp', Cp> = feature({ key: 'cp', make: createCp });
