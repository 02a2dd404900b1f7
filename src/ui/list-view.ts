// The view of the paged list loader's lists: the areas it looks up in a page, the spinners, the
// reload control, the rows it draws, appends and prepends, the further-page preloader, the
// status attribute, the failure dialog and alert, the pull-to-refresh indicator and the home
// feed's top inset.
//
// Nothing here escapes list content: templates escape their fields, and the empty text of a
// list is the template's own. Dialog texts that carry a status text from the transport are
// escaped, since dialogs take markup.

import type { AppContext } from '../context';
import type { ListStatus } from '../data/list-state';
import { SELECTORS } from '../shell/selectors';
import { escapeText, titleOf } from './errors';

/** An element, or a selector that finds one. */
export type ElementRef = Element | string;

export const CONNECT_TEXTS = {
  /** Text of the further-page and refresh failure dialog, followed by the status text. */
  notLoaded: '  لم يتم تحميل البيانات ',
  cancel: 'إلغاء',
  retry: 'إعادة المحاولة',
  /** Text of the filter failure alert, followed by a line break and the list's path. */
  filterFailed: 'خطأ لم يتم تحميل البيانات',
} as const;

/** The areas the loader looks up; all but the slider area inside a page container. */
export const LIST_AREAS = {
  /** Scrollable content with further-page loading. */
  scroll: SELECTORS.infiniteScroll,
  /** Scrollable content with pull-to-refresh. */
  ptr: SELECTORS.ptrContent,
  /** The pull-to-refresh indicator. */
  ptrIndicator: SELECTORS.ptrIndicator,
  /** The further-page preloader. */
  morePreloader: SELECTORS.morePreloader,
  /** The home feed's ads content area. */
  adsContent: SELECTORS.adsContent,
  /** The slider area of the home page, looked up in the whole app. */
  sliderArea: SELECTORS.sliderArea,
} as const;

export type ListAreas = { readonly [K in keyof typeof LIST_AREAS]: string };

/** Delay of the top inset, and of its second setting after a first page. */
export const PADDING_DELAY = 1000;
export const PADDING_REPEAT = 200;

/** What the view works with: the app (dialogs, spinners, pull-to-refresh), its settings, and the areas. */
export interface ListView {
  readonly ctx: Pick<AppContext, 'app' | 'config'>;
  readonly areas: ListAreas;
}

type DialogParams = Parameters<AppContext['app']['dialog']['create']>[0];

export function createListView(ctx: Pick<AppContext, 'app' | 'config'>, areas: ListAreas): ListView {
  return { ctx, areas };
}

/** The element a reference names: itself, or what its selector finds within `within` (or the app). */
export function find(ref: ElementRef | null | undefined, within?: Element | null): Element | null {
  if (!ref) return null;
  if (typeof ref !== 'string') return ref;
  if (within) {
    if (within.matches(ref)) return within;
    return within.querySelector(ref);
  }
  return document.querySelector(ref);
}

/** The list area a reference names within the page container. */
export function listArea(ref: ElementRef | null | undefined, page: Element | null): Element | null {
  if (ref && typeof ref !== 'string') return ref;
  return find(ref, page);
}

/** The page container, when it is one, and everything in it that a selector finds. */
function all(page: Element | null, selector: string): Element[] {
  if (!page) return [];
  const found = [...page.querySelectorAll(selector)];
  if (page.matches(selector)) found.unshift(page);
  return found;
}

/** The page's scroll areas with further-page loading. */
export function scrollAreas(view: ListView, page: Element | null): Element[] {
  return all(page, view.areas.scroll);
}

/** The page's scroll areas with pull-to-refresh. */
export function pullAreas(view: ListView, page: Element | null): Element[] {
  return all(page, view.areas.ptr);
}

/** The list spinner in place of the list, or the small one of a filter query. */
export function showSpinner(view: ListView, area: Element | null, small = false): void {
  if (!area) return;
  const size = small ? ' style="width:42px;height:42px"' : '';
  area.innerHTML = `<div class="list-spinner" style="text-align:center;padding:20px 0"><div class="preloader"${size}></div></div>`;
  const preloader = area.querySelector('.preloader');
  // The framework fills a spinner with the markup of its theme; its typings omit `init`.
  const framework = view.ctx.app.preloader as unknown as { init?(el: Element): void } | undefined;
  if (preloader) framework?.init?.(preloader);
}

/** The reload control in place of the list; a tap on it runs `onTap`. */
export function showReload(area: Element | null, onTap: () => void): void {
  if (!area) return;
  area.innerHTML =
    '<div class="list-reload" style="text-align:center;padding:20px 0">' +
    `<button type="button" class="list-reload-button" aria-label="${CONNECT_TEXTS.retry}" ` +
    'style="background:none;border:0;padding:0;margin:0 auto;display:inline-block;cursor:pointer;color:inherit">' +
    '<svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" ' +
    'stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
    '<path d="M21 12a9 9 0 1 1-2.64-6.36"/><polyline points="21 3 21 9 15 9"/></svg></button></div>';
  area.querySelector('.list-reload-button')?.addEventListener('click', (event) => {
    event.preventDefault();
    onTap();
  });
}

/** Rows in place of what the list area holds. */
export function showRows(area: Element, html: string): void {
  area.innerHTML = html;
}

/** Markup as nodes, to put before or after what the list area holds, in their order. */
function markup(html: string): DocumentFragment {
  const holder = document.createElement('template');
  holder.innerHTML = html;
  return holder.content;
}

/** Rows after what the list area holds. */
export function appendRows(area: Element, html: string): void {
  area.append(markup(html));
}

/** Rows before what the list area holds. */
export function prependRows(area: Element, html: string): void {
  area.prepend(markup(html));
}

export function showMorePreloader(view: ListView, page: Element | null, visible: boolean): void {
  for (const el of all(page, view.areas.morePreloader)) {
    if (el instanceof HTMLElement) el.style.display = visible ? '' : 'none';
  }
}

/** The list's status on its list area, as `data-list-status`. */
export function showStatus(area: Element | null | undefined, status: ListStatus): void {
  if (area instanceof HTMLElement) area.dataset.listStatus = status;
}

/** A list's failure dialog while it is open: the newest failure's answers are the ones it gives. */
interface OpenFailure {
  el: HTMLElement;
  retry: (() => void) | null;
  cancel: (() => void) | null;
  /** The earlier failures' way out, run whatever the answer (their indicators end). */
  earlier: Array<() => void>;
}

// One failure dialog per list at a time: a list that fails again while its dialog is open (a
// live search failing at every key, a pull that fails twice) updates that dialog instead.
const openFailures = new WeakMap<object, OpenFailure>();

/** The list's failure dialog until it closes, shown or waiting behind another dialog. */
function openFailure(list: object): OpenFailure | undefined {
  return openFailures.get(list);
}

/**
 * The dialog of a failed further page or refresh of `list`; every way out ends in one of the
 * two. `status` is the failure's status in the user's words.
 */
export function loadFailed(view: ListView, list: object, status: string, onRetry: () => void, onCancel: () => void): void {
  const text = escapeText(CONNECT_TEXTS.notLoaded + status);
  const open = openFailure(list);
  if (open) {
    if (open.cancel) open.earlier.push(open.cancel);
    open.retry = onRetry;
    open.cancel = onCancel;
    const body = open.el.querySelector('.dialog-text');
    if (body) body.innerHTML = text;
    return;
  }
  let retrying = false;
  const entry: OpenFailure = { el: document.createElement('div'), retry: onRetry, cancel: onCancel, earlier: [] };
  const params: DialogParams = {
    title: escapeText(titleOf(status)),
    text,
    closeByBackdropClick: true,
    destroyOnClose: true,
    buttons: [
      { text: CONNECT_TEXTS.cancel },
      {
        text: CONNECT_TEXTS.retry,
        onClick: () => {
          retrying = true;
        },
      },
    ],
    on: {
      close: () => {
        openFailures.delete(list);
        for (const cancel of entry.earlier) cancel();
        if (retrying) entry.retry?.();
        else entry.cancel?.();
      },
    },
  };
  const dialog = view.ctx.app.dialog.create(params);
  entry.el = dialog.el;
  openFailures.set(list, entry);
  dialog.open();
}

/** The alert of a failed filter query of `list`, with the list's path; one at a time per list. */
export function filterFailed(view: ListView, list: object, url: string, status: string): void {
  if (openFailure(list)) return;
  const dialog = view.ctx.app.dialog.alert(`${CONNECT_TEXTS.filterFailed}<br>${escapeText(url)}`, escapeText(titleOf(status)));
  openFailures.set(list, { el: dialog.el, retry: null, cancel: null, earlier: [] });
  dialog.on('close', () => openFailures.delete(list));
}

function sliderHeight(view: ListView): number {
  const slider = document.querySelector(view.areas.sliderArea);
  return slider instanceof HTMLElement ? slider.offsetHeight : 0;
}

/** Puts the page's pull-to-refresh indicator under the slider area, on every platform. */
export function placePullIndicator(view: ListView, page: Element | null): void {
  const offset = `${sliderHeight(view) + 10}px`;
  for (const indicator of all(page, view.areas.ptrIndicator)) {
    if (indicator instanceof HTMLElement) indicator.style.top = offset;
  }
}

/** Ends the pull-to-refresh of a scroll area. */
export function endPull(view: ListView, scroll: Element): void {
  view.ctx.app.ptr.done(scroll as HTMLElement);
}

/**
 * 1000 ms from now, fits the top inset of the page's ads content area to the slider area: its
 * height, and 10 px more on Android.
 */
export function insetLater(view: ListView, ref: ElementRef | null | undefined): void {
  const page = find(ref);
  setTimeout(() => fitInset(view, page), PADDING_DELAY);
}

/** Fits the top inset of the page's ads content area to the slider area now. */
export function fitInset(view: ListView, page: Element | null): void {
  // A page left (or an app taken down) before a later fitting has nothing to fit.
  if (!page?.isConnected) return;
  const height = sliderHeight(view);
  const extra = view.ctx.config.isAndroid ? 10 : 0;
  for (const el of all(page, view.areas.adsContent)) {
    if (el instanceof HTMLElement) el.style.paddingTop = `${height + extra}px`;
  }
}

/** The inset now and again 200 ms later, as after a first page. */
export function insetTwice(view: ListView, ref: ElementRef | null | undefined): void {
  insetLater(view, ref);
  setTimeout(() => insetLater(view, ref), PADDING_REPEAT);
}
