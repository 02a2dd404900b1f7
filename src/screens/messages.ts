// Member messaging: the inbox (`inbox`), the sent mail (`sent`), one received message
// (`inbox_view`) and one sent message (`sent_view`), and the send-message popup of the start
// page, which opens from an ad's advertiser card and from the sender card of a received
// message.
//
// The popup is shared by every screen, so its recipient is decided at each opening from the
// screen shown then (the current page of the main view), never from one seen earlier: the page
// carries the member to write to in `data-message-to` (the ad's advertiser, set by the ad
// screen; the message's sender, set here once the message has arrived). Each opening draws a
// fresh, empty form at once, so no earlier form (bound to an earlier recipient) is ever on
// screen, and binds it for this recipient: at once from a message, 500 ms after the opening has
// finished from an ad. A binding overtaken by a newer opening is never made. A send that fails
// or is refused keeps the popup open with what was written.
//
// A message's text is shown as text: escaped first, then its line breaks become `<br>`.

import '../../styles/messages.css';
import type { AppContext } from '../context';
import type { Screen } from '../shell/lazy-screen';
import type { PageRecord } from '../shell/dispatcher';
import { templateEngine, type Engine } from '../shell/engine';
import { SELECTORS } from '../shell/selectors';
import type { PageName } from '../shell/routes';
import { REQUESTS } from '../data/catalogue';
import type { MessageDetail } from '../data/records';
import { createFormBinder, type FormBinder } from '../forms/form-binder';
import { escapeText } from '../ui/errors';
import { pageList } from '../ui/page-list';
import { viewTemplate, viewsNamed, type View } from '../ui/views';
import { knowTemplates, type Precompiled } from '../shell/precompiled';

export const MESSAGE_VIEWS = viewsNamed({
  inbox: 'InboxTemplate',
  sent: 'SentTemplate',
  inboxView: 'IndexViewTemplate',
  sentView: 'SentViewTemplate',
  send: 'PopupSendTemplate',
});

// The screen's views come compiled by the build, with the screen's code.
knowTemplates(
  import.meta.glob<Precompiled>(
    ['../../templates/InboxTemplate.html', '../../templates/SentTemplate.html', '../../templates/IndexViewTemplate.html', '../../templates/SentViewTemplate.html', '../../templates/PopupSendTemplate.html'],
    { query: '?precompiled', import: 'default', eager: true },
  ),
);

export const MESSAGE_TEXTS = {
  sent: 'تم إرسال الرسالة بنجاح',
  thanks: 'شكراً لك',
  title: 'إرسال رسالة',
  close: 'إغلاق',
  noRecipient: 'لا يمكن إرسال رسالة من هذه الصفحة.',
} as const;

/** From an ad, the form is bound this long after the popup has finished opening. */
export const BIND_DELAY_FROM_AD = 500;

/** The page attribute naming the member the send-message popup writes to. */
export const RECIPIENT_ATTRIBUTE = 'messageTo';

/** The screens the popup opens from, and whether the form is bound at once. */
const SENDING_SCREENS: Partial<Record<PageName, 'at once' | 'after opening'>> = {
  inbox_view: 'at once',
  ad_view: 'after opening',
};

const SEND_AREAS = { form: '.send-form', submit: SELECTORS.page.submit } as const;

/** `{{lines text}}`: the text escaped, then each line break as `<br>`. */
export function registerLines(engine: Engine = templateEngine()): void {
  engine.registerHelper('lines', (text: unknown) => {
    const value = text === null || text === undefined ? '' : String(text);
    return new engine.SafeString(engine.escapeExpression(value).replace(/\r\n|\r|\n/g, '<br>'));
  });
}

// ---- the send-message popup ------------------------------------------------------------------

type FrameworkRouter = AppContext['app']['views']['main']['router'] & { currentPageEl?: HTMLElement };

function currentPage(ctx: AppContext): HTMLElement | undefined {
  // `currentPageEl` is kept by the router at run time though its type file leaves it out.
  return (ctx.app.views.main?.router as FrameworkRouter | undefined)?.currentPageEl;
}

function isOpen(popupEl: HTMLElement): boolean {
  return popupEl.isConnected && popupEl.classList.contains('modal-in');
}

/** Runs `then` once the popup has finished opening (at once when it had before this was asked). */
function whenOpened(popupEl: HTMLElement, then: () => void): void {
  const moving = typeof popupEl.getAnimations === 'function' && popupEl.getAnimations().length > 0;
  if (isOpen(popupEl) && typeof popupEl.getAnimations === 'function' && !moving) {
    then();
    return;
  }
  popupEl.addEventListener('popup:opened', then, { once: true });
}

export interface SendPopup {
  /** Every opening of the popup. */
  opened(popupEl: HTMLElement): void;
  /** The binding of the form now in the popup, once made. */
  readonly binder: FormBinder | null;
}

export function createSendPopup(ctx: AppContext): SendPopup {
  let opening = 0;
  let binder: FormBinder | null = null;

  function draw(popupEl: HTMLElement): boolean {
    const view = viewTemplate(ctx, MESSAGE_VIEWS.send);
    if (!view) {
      unavailable(popupEl);
      return false;
    }
    popupEl.innerHTML = view({});
    // Until the form is bound its button can do nothing, and shows it.
    const submit = popupEl.querySelector<HTMLButtonElement>(SEND_AREAS.submit);
    if (submit) submit.disabled = true;
    return true;
  }

  /** The popup's content when there is no one to write to, or no form to write in. */
  function unavailable(popupEl: HTMLElement): void {
    popupEl.innerHTML =
      '<div class="page send-page"><div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">' +
      `<div class="left"><a href="#" class="link icon-only popup-close" aria-label="${escapeText(MESSAGE_TEXTS.close)}"><i class="icon app-icon i-close"></i></a></div>` +
      `<div class="title">${escapeText(MESSAGE_TEXTS.title)}</div></div></div>` +
      `<div class="page-content"><div class="block send-unavailable"><p>${escapeText(MESSAGE_TEXTS.noRecipient)}</p>` +
      `<button type="button" class="button popup-close">${escapeText(MESSAGE_TEXTS.close)}</button></div></div></div>`;
  }

  function bind(popupEl: HTMLElement, to: string): void {
    const form = popupEl.querySelector<HTMLElement>(SEND_AREAS.form);
    const submit = popupEl.querySelector<HTMLButtonElement>(SEND_AREAS.submit);
    if (!form) return;
    if (submit) submit.disabled = false;
    binder = createFormBinder(ctx).init({
      url: REQUESTS.messageSend,
      data: { to },
      form,
      submit,
      success: () => {
        const alert = ctx.app.dialog.alert(MESSAGE_TEXTS.sent, MESSAGE_TEXTS.thanks);
        alert.once('closed', () => ctx.app.popup.close(popupEl));
      },
    });
  }

  return {
    get binder() {
      return binder;
    },

    opened(popupEl) {
      const mine = ++opening;
      binder = null;
      const page = currentPage(ctx);
      const how = page ? SENDING_SCREENS[page.dataset.name as PageName] : undefined;
      const to = page?.dataset[RECIPIENT_ATTRIBUTE];
      if (!how || !to) {
        unavailable(popupEl);
        return;
      }
      if (!draw(popupEl)) return;
      const current = () => mine === opening && isOpen(popupEl);
      if (how === 'at once') {
        bind(popupEl, to);
        return;
      }
      whenOpened(popupEl, () => {
        if (!current()) return;
        setTimeout(() => {
          if (current()) bind(popupEl, to);
        }, BIND_DELAY_FROM_AD);
      });
    },
  };
}

/** The mail boxes, the message views and the send-message popup. */
export function create(ctx: AppContext): Screen & { send: SendPopup } {
  registerLines();
  const send = createSendPopup(ctx);
  const box = (view: View, url: string) => (page: PageRecord) => pageList(ctx, page, view, SELECTORS.page.messagesList, { url });
  const one = (view: View, url: string, arrived?: (page: PageRecord, reply: MessageDetail) => void) => (page: PageRecord) =>
    pageList(ctx, page, view, SELECTORS.page.content, {
      url,
      data: { id: page.route.params.id ?? '' },
      paged: false,
      success: (reply) => arrived?.(page, reply as MessageDetail),
    });
  return {
    send,
    setups: {
      inbox: box(MESSAGE_VIEWS.inbox, REQUESTS.inbox.path),
      sent: box(MESSAGE_VIEWS.sent, REQUESTS.sent.path),
      // The send-message popup writes to the sender while this message is shown.
      inbox_view: one(MESSAGE_VIEWS.inboxView, REQUESTS.inboxView.path, (page, reply) => {
        const from = reply?.from?.id;
        if (from !== undefined && from !== null) page.el.dataset[RECIPIENT_ATTRIBUTE] = String(from);
      }),
      sent_view: one(MESSAGE_VIEWS.sentView, REQUESTS.sentView.path),
    },
    popups: { send: (popupEl) => send.opened(popupEl) },
  };
}
