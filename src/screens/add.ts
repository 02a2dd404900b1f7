// The ad form, page `add` at `/add/`, and the terms popup that may come before it.
//
// Each set-up starts from the layout: the bottom toolbar is hidden, the position is asked for,
// the rows that follow the category are hidden, the form is bound (its four look-ups go out in
// the order durations, categories, years, areas) and the photo buttons are bound to this
// page's pictures area. A tap on "إضافة" posts the form record in the form's order; the
// binder keeps every field and picture as it is when the post is refused or fails.
//
// The category chain: a category other than `0` (compared as text) loads its brands, asks which
// rows it has and loads its extra fields, each reply applied when it arrives but only while
// that category is still the chosen one, so one category's fields are never shown or posted
// with another. The price, auction and delivery rows follow the category too: hidden at each
// change and shown when the new category names them. Category `0` hides every row that follows
// a category and empties the extra fields.

import '../../styles/posting.css';
import type { AppContext } from '../context';
import type { PageRecord } from '../shell/dispatcher';
import type { Screen } from '../shell/lazy-screen';
import { SELECTORS } from '../shell/selectors';
import { REQUESTS, send } from '../data/catalogue';
import type { ElementsReply } from '../data/records';
import { createFormBinder, goBackIfCurrent, type FormBinder } from '../forms/form-binder';
import { brandRule, CATEGORY_SECTIONS } from '../forms/category-chain';
import { hideSections } from '../forms/sections';
import { fieldsNamed } from '../forms/form-record';
import { escapeText } from '../ui/errors';
import { registerRichText } from '../ui/rich-text';
import { viewTemplate, viewsNamed } from '../ui/views';
import { knowTemplates, type Precompiled } from '../shell/precompiled';

export const ADD_VIEWS = viewsNamed({
  terms: 'PopupTermsTemplate',
  elements: 'elementsTemplate',
  image: 'ImageTemplate',
});

// The screen's views come compiled by the build, with the screen's code.
knowTemplates(
  import.meta.glob<Precompiled>(
    ['../../templates/PopupTermsTemplate.html', '../../templates/elementsTemplate.html', '../../templates/ImageTemplate.html'],
    { query: '?precompiled', import: 'default', eager: true },
  ),
);

export const ADD_TEXTS = {
  added: 'تم إضافة الإعلان بنجاح',
  thanks: 'شكراً لك',
  termsTitle: 'شروط إضافة إعلان ',
  termsNotLoaded: 'تعذر تحميل شروط إضافة الإعلان.',
  elementsNotLoaded: 'تعذر تحميل الحقول الخاصة بهذا القسم.',
  retry: 'إعادة المحاولة',
  close: 'إغلاق',
} as const;

/** Rows that follow the chosen category: hidden at the set-up and at every category change. */
export const CATEGORY_ROWS = [...CATEGORY_SECTIONS, 'price', 'auction', 'delivery_term'] as const;

/** Areas of the views drawn into the popup and the page. */
export const ADD_AREAS = {
  termsRetry: '.terms-retry',
  elementsRetry: '.extra-fields-retry',
} as const;

interface AdForm {
  readonly ctx: AppContext;
  readonly page: HTMLElement;
  readonly form: HTMLFormElement;
  readonly binder: FormBinder;
  readonly extraFields: HTMLElement | null;
  /** Raised at every category change: a reply asked for under an older turn is dropped. */
  turn: number;
}

// ---- the extra fields ------------------------------------------------------------------------

function elementsFailed(adForm: AdForm, category: string, turn: number): void {
  const area = adForm.extraFields;
  if (!area) return;
  area.innerHTML =
    '<div class="block extra-fields-failed">' +
    `<p>${escapeText(ADD_TEXTS.elementsNotLoaded)}</p>` +
    `<button type="button" class="button button-outline extra-fields-retry">${escapeText(ADD_TEXTS.retry)}</button>` +
    '</div>';
  area.querySelector(ADD_AREAS.elementsRetry)?.addEventListener('click', (event) => {
    event.preventDefault();
    if (turn === adForm.turn) askElements(adForm, category, turn);
  });
}

function askElements(adForm: AdForm, category: string, turn: number): void {
  send(adForm.ctx, REQUESTS.itemElements, { category }, {
    success: (reply: ElementsReply) => {
      const area = adForm.extraFields;
      if (turn !== adForm.turn || !area) return;
      const view = viewTemplate(adForm.ctx, ADD_VIEWS.elements);
      area.innerHTML = view ? view(reply) : '';
    },
    error: () => {
      if (turn === adForm.turn) elementsFailed(adForm, category, turn);
    },
  });
}

// ---- the category rule -------------------------------------------------------------------------

function categoryRule(adForm: AdForm): (category: string) => void {
  const { binder, form } = adForm;
  const typeFollowsBrand = brandRule(binder, form);
  return (category) => {
    const turn = ++adForm.turn;
    binder.empty_options('brand');
    binder.empty_options('typ');
    adForm.extraFields?.replaceChildren();
    if (String(category) === '0') {
      hideSections(form, CATEGORY_ROWS);
      binder.drop_sections(REQUESTS.categoryOptions);
      return;
    }
    binder.add_elements({
      brand: { url: REQUESTS.itemBrands, data: { category }, value: 'id', text: 'name', OnChange: typeFollowsBrand },
    });
    binder.toggle_elements(CATEGORY_ROWS, REQUESTS.categoryOptions, category);
    askElements(adForm, category, turn);
  };
}

// ---- the page ----------------------------------------------------------------------------------

export function setupAdForm(ctx: AppContext, record: PageRecord): FormBinder | undefined {
  const { app } = ctx;
  const page = record.el;
  const q = <T extends Element = HTMLElement>(selector: string) => page.querySelector<T>(selector);
  const form = q<HTMLFormElement>(SELECTORS.page.adForm);
  // 1. The bottom toolbar; the next page set-up shows it again.
  app.toolbar.hide(SELECTORS.toolbar, false);
  if (!form) return undefined;
  // 2. The position fields.
  const [lat] = fieldsNamed<HTMLInputElement>(form, 'location_latitude', 'input');
  const [lon] = fieldsNamed<HTMLInputElement>(form, 'location_longitude', 'input');
  ctx.my_location.set({ lat, lon });
  // 3. The rows that wait for a category.
  hideSections(form, CATEGORY_ROWS);
  // 4. The binding.
  const binder = createFormBinder(ctx);
  const adForm: AdForm = { ctx, page, form, binder, extraFields: q(SELECTORS.page.extraFields), turn: 0 };
  binder.init({
    url: REQUESTS.adAdd,
    form,
    progressbar: q(SELECTORS.page.progressbar),
    submit: q(SELECTORS.page.submit),
    elements: {
      ad_time: { url: REQUESTS.itemDurations, value: 'id', text: 'name' },
      cat: { url: REQUESTS.itemCategories, value: 'id', text: 'name', OnChange: categoryRule(adForm) },
      model: { url: REQUESTS.itemYears, value: 'id', text: 'name' },
      area: { url: REQUESTS.itemAreas, value: 'id', text: 'name' },
    },
    success: () => {
      goBackIfCurrent(app, page);
      app.dialog.alert(ADD_TEXTS.added, ADD_TEXTS.thanks);
    },
  });
  // 5. The photos: each uploaded picture becomes a row of this page's pictures area.
  const pictures = q(SELECTORS.page.pictures);
  ctx.photographing.init({
    btns: { camera: q(SELECTORS.page.cameraButton), picture: q(SELECTORS.page.libraryButton) },
    container: page,
    upload: {
      url: REQUESTS.imageUpload,
      success: (reply) => {
        const view = viewTemplate(ctx, ADD_VIEWS.image);
        if (view && pictures) pictures.insertAdjacentHTML('beforeend', view(reply));
      },
    },
  });
  return binder;
}

// ---- the terms popup ---------------------------------------------------------------------------

/** A content of the terms popup of the app's own: the title bar with a close control, and `body`. */
function termsFrame(popupEl: HTMLElement, body: string): void {
  popupEl.innerHTML =
    '<div class="page terms-page"><div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">' +
    `<div class="left"><a href="#" class="link icon-only popup-close" aria-label="${escapeText(ADD_TEXTS.close)}"><i class="icon app-icon i-close"></i></a></div>` +
    `<div class="title">${escapeText(ADD_TEXTS.termsTitle)}</div></div></div>` +
    `<div class="page-content">${body}</div></div>`;
}

/** The popup's content while the terms are on their way, the first time. */
function termsLoading(ctx: AppContext, popupEl: HTMLElement): void {
  if (popupEl.childElementCount > 0) return;
  termsFrame(popupEl, '<div class="block terms-loading"><div class="preloader"></div></div>');
  const spinner = popupEl.querySelector('.preloader');
  // The framework fills a spinner with the markup of its theme; its typings omit `init`.
  const framework = ctx.app.preloader as unknown as { init?(el: Element): void };
  if (spinner) framework.init?.(spinner);
}

/** The popup's content when the terms could not be had: a line, a retry and a way out. */
function termsFailed(popupEl: HTMLElement, retry: () => void): void {
  termsFrame(
    popupEl,
    '<div class="block terms-failed">' +
      `<p>${escapeText(ADD_TEXTS.termsNotLoaded)}</p>` +
      `<button type="button" class="button button-fill terms-retry">${escapeText(ADD_TEXTS.retry)}</button>` +
      `<button type="button" class="button popup-close">${escapeText(ADD_TEXTS.close)}</button>` +
      '</div>',
  );
  popupEl.querySelector(ADD_AREAS.termsRetry)?.addEventListener('click', (event) => {
    event.preventDefault();
    retry();
  });
}

export function createTermsPopup(ctx: AppContext): (popupEl: HTMLElement) => void {
  let asked = 0;
  const fill = (popupEl: HTMLElement): void => {
    const mine = ++asked;
    termsLoading(ctx, popupEl);
    send(ctx, REQUESTS.terms, undefined, {
      success: (reply) => {
        if (mine !== asked) return;
        const view = viewTemplate(ctx, ADD_VIEWS.terms);
        if (view) popupEl.innerHTML = view(reply);
        else termsFailed(popupEl, () => fill(popupEl));
      },
      error: (failed, statusText, error) => {
        if (mine !== asked) return;
        termsFailed(popupEl, () => fill(popupEl));
        ctx.errors.translation(failed, statusText, error);
      },
    });
  };
  return fill;
}

/** The ad form and the terms popup. */
export function create(ctx: AppContext): Screen {
  registerRichText();
  return {
    setups: { add: (page) => void setupAdForm(ctx, page) },
    popups: { terms: createTermsPopup(ctx) },
  };
}
