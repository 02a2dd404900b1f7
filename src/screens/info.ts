// The service's own content, read only: the contact page (`contact_us`, `/contact_us/`), a
// content page (`page_view`, `/page_view/:id/`, one of the pages the side panel lists) and the
// agreement popup with the service's terms. Both pages load afresh at every visit, through the
// list loader; the popup asks for the terms at every opening, without the app-wide preloader.
//
// The agreement popup's only close control comes with the terms. So that the popup is never a
// blank screen the user cannot leave, it shows a spinner while its first terms are on their
// way, and when they cannot be had a short text with a close control, beside the error
// dialog, whose retry asks again. Terms it showed once stay when a later opening fails. Only
// the newest opening's reply is drawn.

import '../../styles/service-text.css';
import '../../styles/info.css';
import type { AppContext } from '../context';
import type { PageRecord } from '../shell/dispatcher';
import type { Screen } from '../shell/lazy-screen';
import { SELECTORS } from '../shell/selectors';
import { REQUESTS, send } from '../data/catalogue';
import type { InfoPage } from '../data/records';
import { isRecord } from '../data/values';
import { registerRichText } from '../ui/rich-text';
import { viewTemplate } from '../ui/views';
import { knowTemplates, type Precompiled } from '../shell/precompiled';

export const INFO_VIEWS = {
  contact: { file: 'ContactUsTemplate.html', name: 'ContactUs' },
  page: { file: 'PageViewTemplate.html', name: 'PageViewTemplate' },
  agreement: { file: 'PopupAgreementTemplate.html', name: 'PopupAgreement' },
} as const;

// The screen's views come compiled by the build, with the screen's code.
knowTemplates(
  import.meta.glob<Precompiled>(
    ['../../templates/ContactUsTemplate.html', '../../templates/PageViewTemplate.html', '../../templates/PopupAgreementTemplate.html'],
    { query: '?precompiled', import: 'default', eager: true },
  ),
);

export const INFO_TEXTS = {
  termsFailed: 'تعذر تحميل الشروط.',
  close: 'إغلاق',
  loading: 'جاري التحميل',
} as const;

/** What the agreement popup holds: the terms, or the spinner or the failure text in their place. */
const AGREEMENT_STATE = 'agreement';

function popupPage(content: string): string {
  return `<div class="page agreement-page"><div class="page-content">${content}</div></div>`;
}

const AGREEMENT_WAITING = popupPage(
  `<div class="block agreement-waiting"><div class="preloader" role="progressbar" aria-label="${INFO_TEXTS.loading}"></div></div>`,
);
const AGREEMENT_FAILED = popupPage(
  `<div class="block agreement-failed"><p>${INFO_TEXTS.termsFailed}</p>` +
    `<a href="#" class="button button-large button-outline popup-close">${INFO_TEXTS.close}</a></div>`,
);

/** The page's content area, loaded through the list loader with the route's parameters. */
function contentPage(ctx: AppContext, page: PageRecord, view: (typeof INFO_VIEWS)['contact' | 'page'], url: string, success?: (reply: unknown) => void): void {
  const template = viewTemplate(ctx, view);
  const area = page.el.querySelector(SELECTORS.page.content);
  if (!template || !area) return;
  ctx.connect.get({
    template,
    data: { ...page.route.params },
    page: { name: page.name, container: page.el },
    options: { url, container: area },
    success,
  });
}

function setupPageView(ctx: AppContext, page: PageRecord): void {
  contentPage(ctx, page, INFO_VIEWS.page, REQUESTS.pageView.path, (reply) => {
    const title = page.el.querySelector(SELECTORS.page.title);
    const text = isRecord(reply) ? (reply as InfoPage).title : undefined;
    if (title && (typeof text === 'string' || typeof text === 'number')) title.textContent = String(text);
  });
}

/** The agreement popup's fill, at every opening. */
function agreementFill(ctx: AppContext): (popupEl: HTMLElement) => void {
  let latest = 0;
  const fill = (popupEl: HTMLElement): void => {
    const opening = ++latest;
    if (popupEl.dataset[AGREEMENT_STATE] !== 'terms') {
      popupEl.innerHTML = AGREEMENT_WAITING;
      popupEl.dataset[AGREEMENT_STATE] = 'waiting';
    }
    send(ctx, REQUESTS.terms, undefined, {
      success: (reply) => {
        if (opening !== latest) return;
        const template = viewTemplate(ctx, INFO_VIEWS.agreement);
        if (!template) {
          // The template store has said so in its dialog.
          if (popupEl.dataset[AGREEMENT_STATE] !== 'terms') showFailed(popupEl);
          return;
        }
        popupEl.innerHTML = template(reply);
        popupEl.dataset[AGREEMENT_STATE] = 'terms';
      },
      error: (failed, statusText, error) => {
        if (opening !== latest) return;
        if (popupEl.dataset[AGREEMENT_STATE] !== 'terms') showFailed(popupEl);
        ctx.errors.translation(failed, statusText, error, () => {
          if (opening === latest) fill(popupEl);
        });
      },
    });
  };
  return fill;
}

function showFailed(popupEl: HTMLElement): void {
  popupEl.innerHTML = AGREEMENT_FAILED;
  popupEl.dataset[AGREEMENT_STATE] = 'failed';
}

/** The information screens and the agreement popup. */
export function create(ctx: AppContext): Screen {
  registerRichText();
  return {
    setups: {
      contact_us: (page) => contentPage(ctx, page, INFO_VIEWS.contact, REQUESTS.contactData.path),
      page_view: (page) => setupPageView(ctx, page),
    },
    popups: { agreement: agreementFill(ctx) },
  };
}
