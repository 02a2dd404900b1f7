// The ad detail screen, page `ad_view` at `/ad_view/:id/`: one ad in full (heading, pictures,
// rich text, details, the advertiser card), its comments and, for an auction ad, its bids. The
// page's own tab bar switches between the ad tab and the auction tab and carries the share,
// favourite and report actions.
//
// Each set-up starts from the layout: the ad is asked for through the list loader and, when it
// arrives, the arrival steps run in order. The page's taps (pictures, tabs, report, refresh)
// are handled by one listener per page, bound at set-up, so an ad that arrives a second time
// (after a failure, through the reload icon and the retry) is drawn again without a second set
// of handlers: one tap still sends one request.

import '../../styles/ad.css';
import type { AppContext, Template } from '../context';
import type { PageRecord } from '../shell/dispatcher';
import type { Screen } from '../shell/lazy-screen';
import { loadFullSlider, loadPhotoBrowser } from '../shell/framework';
import { tokenQuery } from '../data/ajax-setup';
import { requestPath, REQUESTS } from '../data/catalogue';
import { directWrite } from '../ui/notices';
import { escapeText } from '../ui/errors';
import { isAuctionAd, type AdDetail, type AdViewReply } from '../data/records';
import { createFormBinder } from '../forms/form-binder';
import { registerRichText } from '../ui/rich-text';
import { viewTemplate, viewsNamed, type View } from '../ui/views';
import { templateEngine } from '../shell/engine';
import { pictureAddress } from '../shell/api';
import { SHELL_TEXTS } from '../shell/texts';
import { knowTemplates, type Precompiled } from '../shell/precompiled';
import { nextTask } from '../shell/tasks';

export const AD_VIEWS = viewsNamed({
  ad: 'adsViewTemplate',
  toolbar: 'AdToolbarTemplate',
  auctionInfo: 'AuctionInfoTemplate',
  banners: 'bannersTemplate',
  comments: 'commentsTemplate',
  bids: 'auctionsTemplate',
});

// The ad screen's views come compiled by the build, with the screen's code.
knowTemplates(
  import.meta.glob<Precompiled>(
    ['../../templates/adsViewTemplate.html', '../../templates/AdToolbarTemplate.html', '../../templates/AuctionInfoTemplate.html', '../../templates/bannersTemplate.html', '../../templates/commentsTemplate.html', '../../templates/auctionsTemplate.html'],
    { query: '?precompiled', import: 'default', eager: true },
  ),
);

export const AD_TEXTS = {
  reported: 'شكراً لك تم إرسال التبليغ',
  refreshed: 'شكراً لك تم تحديث الإعلان',
  commentAdded: 'تم إضافة التعليق بنجاح',
  bidAdded: 'تم إضافة المبلغ بنجاح',
  thanks: 'شكراً لك',
  photoClose: 'إغلاق',
  photoOf: 'من',
  photoPrevious: 'الصورة السابقة',
  photoNext: 'الصورة التالية',
} as const;

/** The page names of the screen's lists: each keeps its paging per ad page. */
export const AD_LISTS = { ad: 'ad_view', banners: 'banners', comments: 'comments', bids: 'auctions' } as const;

/** Areas of the layout and of the views. */
export const AD_AREAS = {
  navbarTitle: '.navbar .title',
  adArea: '.ad-area',
  adTab: '.tab-ad',
  auctionTab: '.tab-auction',
  toolbar: '.ad-toolbar .toolbar-inner',
  auctionInfo: '.auction-info',
  bidsList: '.bids-list',
  bidForm: '.bid-form',
  banners: '.ad-banners',
  comments: '.comments-area',
  commentForm: '.comment-form',
  submit: '.submit-button',
  slider: '.ad-pictures',
  pictureOpen: '.ad-picture-open',
  refresh: '.ad-refresh',
  reportEntry: '.ad-report',
  reportMenu: '.popover-report',
  reportReason: '.report-reason',
  adTabLink: '.ad-tab-ad',
  auctionTabLink: '.ad-tab-auction',
} as const;

/** The report menu is set against the bottom edge this long after it has opened. */
export const REPORT_PLACEMENT_MS = 350;

/** The title of the layout, until the ad arrives. */
export const AD_TITLE = 'عر ض الإعلان';

function registerAdHelpers(): void {
  registerRichText();
  templateEngine().registerHelper('auctionAd', (ad: AdDetail | undefined) => isAuctionAd(ad));
}

interface AdPage {
  readonly ctx: AppContext;
  readonly el: HTMLElement;
  readonly id: string;
  /** The token query of the set-up: the ad request and the reports use this one value. */
  readonly tokenQuery: string;
  ad?: AdDetail;
  commentBound: boolean;
  bidBound: boolean;
  auctionShown: boolean;
  reasonsLive: boolean;
  photos?: { open(index?: number): unknown; destroy(): void };
  /** The pictures of the ad drawn last, ready once their slider and photo browser are made. */
  pictures?: Promise<void>;
  slider?: { destroy(deleteInstance?: boolean, cleanStyles?: boolean): void };
}

function find<T extends Element = HTMLElement>(page: AdPage, selector: string): T | null {
  return page.el.querySelector<T>(selector);
}

function render(page: AdPage, view: View, into: string, data: unknown): void {
  const template = viewTemplate(page.ctx, view);
  const area = find(page, into);
  if (template && area) area.innerHTML = template(data);
}

// ---- the lists -------------------------------------------------------------------------------

function listOf(page: AdPage, name: string, view: View, url: string, container: string, data?: Record<string, string>, success?: () => void): void {
  const template: Template | undefined = viewTemplate(page.ctx, view);
  const area = find(page, container);
  if (!template || !area) return;
  page.ctx.connect.get({
    template,
    data,
    page: { name, container: page.el },
    options: { url, container: area, preloader: true, infinite_scroll: true },
    success,
  });
}

/** A form whose list has not shown its first page yet: shown, not ready. */
function holdSubmit(form: Element | null, held: boolean): void {
  const submit = form?.querySelector<HTMLButtonElement>(AD_AREAS.submit);
  if (submit) submit.disabled = held;
}

/** The comment and the bid form: what each posts and says, and which field it empties. */
const AD_FORMS = {
  comment: { form: AD_AREAS.commentForm, field: 'comment', url: REQUESTS.commentAdd, done: AD_TEXTS.commentAdded, bound: 'commentBound' },
  bid: { form: AD_AREAS.bidForm, field: 'amount', url: REQUESTS.auctionAdd, done: AD_TEXTS.bidAdded, bound: 'bidBound' },
} as const;

/** Binds a form once its list has shown its first page; one binding for the page's life. */
function bindForm(page: AdPage, which: keyof typeof AD_FORMS): void {
  const entry = AD_FORMS[which];
  if (page[entry.bound]) return;
  const form = find(page, entry.form);
  if (!form) return;
  page[entry.bound] = true;
  holdSubmit(form, false);
  createFormBinder(page.ctx).init({
    url: entry.url,
    data: { ad: page.id },
    form,
    submit: form.querySelector<HTMLElement>(AD_AREAS.submit),
    success: () => {
      const field = form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${entry.field}"]`);
      if (field) field.value = '';
      page.ctx.app.dialog.alert(entry.done, AD_TEXTS.thanks);
    },
  });
}

function askBids(page: AdPage): void {
  listOf(page, AD_LISTS.bids, AD_VIEWS.bids, REQUESTS.auctions.path, AD_AREAS.bidsList, { ad: page.id }, () => bindForm(page, 'bid'));
}

// ---- pictures --------------------------------------------------------------------------------

async function buildPictures(page: AdPage, ad: AdDetail): Promise<void> {
  const { app } = page.ctx;
  page.slider?.destroy(true, true);
  page.slider = undefined;
  page.photos?.destroy();
  page.photos = undefined;
  const images = Array.isArray(ad.images) ? ad.images : [];
  const strip = find(page, AD_AREAS.slider);
  if (strip) {
    await loadFullSlider(app);
    // Built in a task of its own: when its code is already there, the ad's arrival would
    // otherwise hold the page for the slider's and the photo browser's set-up as well.
    await nextTask();
    // The ad may have been drawn again, or the page left, while the slider's code loaded.
    if (!strip.isConnected) return;
    page.slider = app.swiper.create(strip, {
      pagination: { el: strip.querySelector<HTMLElement>('.swiper-pagination') },
      spaceBetween: 50,
      zoom: false,
      lazyPreloadPrevNext: 0,
    }) as unknown as AdPage['slider'];
  }
  if (images.length === 0) return;
  await loadPhotoBrowser(app);
  if (!page.el.isConnected || page.ad !== ad) return;
  const caption = typeof ad.title === 'string' ? ad.title : '';
  const folder = page.ctx.api_settings.images_folder;
  page.photos = app.photoBrowser.create({
    photos: images.map((image) => ({ url: pictureAddress(folder, image?.file), caption })),
    type: 'popup',
    theme: 'dark',
    popupCloseLinkText: AD_TEXTS.photoClose,
    navbarOfText: AD_TEXTS.photoOf,
    routableModals: false,
    // The framework's own slide draws the picture without a text alternative; the caption under
    // it names the ad, as the heading does for the strip's pictures.
    renderLazyPhoto: (photo: string | { url?: string }, index: number) =>
      `<div class="photo-browser-slide photo-browser-slide-lazy swiper-slide" data-swiper-slide-index="${index}">` +
      '<div class="swiper-lazy-preloader"></div>' +
      `<span class="swiper-zoom-container"><img loading="lazy" alt="" src="${escapeText(typeof photo === 'string' ? photo : (photo.url ?? ''))}"></span></div>`,
    // The framework's own toolbar has icon-only links without names.
    renderToolbar: () =>
      '<div class="toolbar toolbar-bottom tabbar"><div class="toolbar-inner">' +
      `<a href="#" class="link photo-browser-prev" aria-label="${AD_TEXTS.photoPrevious}"><i class="icon icon-back"></i></a>` +
      `<a href="#" class="link photo-browser-next" aria-label="${AD_TEXTS.photoNext}"><i class="icon icon-forward"></i></a>` +
      '</div></div>',
  });
}

// ---- the report menu -------------------------------------------------------------------------

function openReportMenu(page: AdPage, entry: HTMLElement): void {
  const menu = find(page, AD_AREAS.reportMenu);
  if (!menu) return;
  if (!page.reasonsLive) {
    // The reasons become live at the first opening, for the ad of the entry that opened it.
    page.reasonsLive = true;
    const adId = entry.dataset.ad ?? page.id;
    for (const reason of menu.querySelectorAll<HTMLElement>(AD_AREAS.reportReason)) {
      reason.addEventListener('click', (event) => {
        event.preventDefault();
        const close = () => page.ctx.app.popover.close(menu);
        directWrite(page.ctx, REQUESTS.adsReport, { reason: reason.dataset.reason ?? '', report: adId }, {
          tokenQuery: page.tokenQuery,
          doneText: AD_TEXTS.reported,
          settled: close,
        });
      });
    }
  }
  page.ctx.app.popover.open(menu, entry);
}

function placeReportMenu(menu: HTMLElement): void {
  const windowHeight = window.innerHeight;
  const height = menu.offsetHeight;
  setTimeout(() => {
    menu.style.top = `${windowHeight - height}px`;
  }, REPORT_PLACEMENT_MS);
}

// ---- the tabs --------------------------------------------------------------------------------

function showTab(page: AdPage, tab: string, link: HTMLElement): void {
  const tabEl = find(page, tab);
  if (!tabEl) return;
  page.ctx.app.tab.show(tabEl, link, false);
  for (const other of page.el.querySelectorAll('.ad-toolbar .tab-link')) other.classList.toggle('tab-link-active', other === link);
  if (tab === AD_AREAS.auctionTab && !page.auctionShown) {
    page.auctionShown = true;
    askBids(page);
  }
}

// ---- the page's taps ---------------------------------------------------------------------------

function onTap(page: AdPage, event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const picture = target.closest<HTMLElement>(AD_AREAS.pictureOpen);
  if (picture) {
    event.preventDefault();
    const slide = picture.closest('.swiper-slide');
    const slides = slide?.parentElement ? [...slide.parentElement.children] : [];
    const index = Math.max(0, slide ? slides.indexOf(slide) : 0);
    // A tap that comes before the photo browser's code has arrived opens it once it has.
    void page.pictures?.then(() => page.photos?.open(index));
    return;
  }
  const report = target.closest<HTMLElement>(AD_AREAS.reportEntry);
  if (report) {
    event.preventDefault();
    openReportMenu(page, report);
    return;
  }
  const adTab = target.closest<HTMLElement>(AD_AREAS.adTabLink);
  if (adTab) {
    showTab(page, AD_AREAS.adTab, adTab);
    return;
  }
  const auctionTab = target.closest<HTMLElement>(AD_AREAS.auctionTabLink);
  if (auctionTab) {
    showTab(page, AD_AREAS.auctionTab, auctionTab);
    return;
  }
  if (target.closest(AD_AREAS.refresh)) {
    event.preventDefault();
    directWrite(page.ctx, REQUESTS.adsRefresh, { refresh: String(page.ad?.id ?? page.id) }, { doneText: AD_TEXTS.refreshed });
  }
}

// ---- the arrival of the ad ---------------------------------------------------------------------

// The steps run in their order, the ones that read a template each in a task of its own
// (the reads are synchronous), so the ad is drawn and can be read and tapped while the rest
// comes. A step finds the ad drawn again, or the page left, and stops: the newer arrival runs
// the steps for itself.
async function arrived(page: AdPage, reply: AdViewReply): Promise<void> {
  const ad = reply?.data;
  if (!ad || typeof ad !== 'object') return;
  page.ad = ad;
  // Gives the page back, then says whether the steps go on: the ad not drawn again, the page not left.
  const goOn = async () => {
    await nextTask();
    return page.ad === ad && page.el.isConnected;
  };
  // 1. The auction information.
  if (isAuctionAd(ad)) render(page, AD_VIEWS.auctionInfo, AD_AREAS.auctionInfo, reply);
  // 2. The title, as text.
  const title = find(page, AD_AREAS.navbarTitle);
  if (title && typeof ad.title === 'string') title.textContent = ad.title;
  // What the ad's own view offers at once is ready with it: the send-message popup sends to
  // the advertiser while this page is shown (10.), and the comment form waits for its list's
  // first page.
  if (ad.user && ad.user.id !== undefined) page.el.dataset.messageTo = String(ad.user.id);
  holdSubmit(find(page, AD_AREAS.commentForm), true);
  page.commentBound = false;
  // 3. and 4. The picture strip and the photo browser.
  page.pictures = buildPictures(page, ad).catch(() => {
    // Their code is the app's own; it fails to arrive only when the device is offline.
    page.ctx.app.dialog.alert(SHELL_TEXTS.templateFailed, SHELL_TEXTS.templateFailedTitle);
  });
  // 5. The tab bar.
  if (!(await goOn())) return;
  render(page, AD_VIEWS.toolbar, AD_AREAS.toolbar, reply);
  // 7. and 8. Banners and comments, asked for one right after the other.
  if (!(await goOn())) return;
  listOf(page, AD_LISTS.banners, AD_VIEWS.banners, REQUESTS.banners.path, AD_AREAS.banners);
  if (!(await goOn())) return;
  listOf(page, AD_LISTS.comments, AD_VIEWS.comments, REQUESTS.comments.path, AD_AREAS.comments, { ad: page.id }, () => bindForm(page, 'comment'));
}

export function setupAdView(ctx: AppContext, record: PageRecord): void {
  const id = record.route.params.id ?? '';
  const page: AdPage = {
    ctx,
    el: record.el,
    id,
    tokenQuery: tokenQuery(ctx.ajaxSetup),
    commentBound: false,
    bidBound: false,
    auctionShown: false,
    reasonsLive: false,
  };
  const title = find(page, AD_AREAS.navbarTitle);
  if (title) title.textContent = AD_TITLE;
  holdSubmit(find(page, AD_AREAS.bidForm), true);
  page.el.addEventListener('click', (event) => onTap(page, event));
  const menu = find(page, AD_AREAS.reportMenu);
  menu?.addEventListener('popover:opened', () => placeReportMenu(menu));
  page.el.addEventListener('page:beforeremove', () => {
    page.photos?.destroy();
    page.slider?.destroy(true, true);
  });

  const view = viewTemplate(ctx, AD_VIEWS.ad);
  const area = find(page, AD_AREAS.adArea);
  if (!view || !area) return;
  ctx.connect.get({
    template: view,
    data: { id },
    page: { name: AD_LISTS.ad, container: page.el },
    options: { url: requestPath(ctx, REQUESTS.adView, page.tokenQuery), container: area },
    success: (reply) => void arrived(page, reply as AdViewReply),
  });
  // The pictures' slider and photo browser (their code asked for with the layout) are installed
  // while the ad is on its way, so that they are there when it arrives. A load that fails here
  // is tried again, and told, where the pictures are built.
  loadPhotoBrowser(ctx.app).catch(() => undefined);
}

/** The ad detail screen. */
export function create(ctx: AppContext): Screen {
  registerAdHelpers();
  return { setups: { ad_view: (page) => setupAdView(ctx, page) } };
}
