// The paged list loader. Every list of the app goes through it: a screen names the list (its
// page name), says where the list lives, which path gives it and which template draws it, and
// the loader does the rest: the first page (from the device cache where the list has one),
// further pages at the end of the scroll, newer items on pull-to-refresh, and a new first page
// whenever the list's filter form changes.
//
// Each list is a small state machine that the view follows:
//
//   idle     shown, and a further page may follow (`next_page` is set)
//   loading  a query is in flight: the first page, a filter query or a further page
//   done     shown, and the last reply had no further page
//   error    the first page or a filter query failed; the reload control is shown
//
// The list area carries the status as `data-list-status`. Next to the status each list keeps
// its paging record (`next_page`, `max`, `filter_data`), reset by every first load and every
// filter event. Paging is kept per page instance: an ad page opened over another ad page pages
// on its own, and going back continues the earlier page's paging. The home feed's sliders and
// the search popup name the same page, so they share one record.
//
// Latest answer wins: every reset starts a new generation, and a reply to a query of an older
// generation is dropped, whatever order the replies come back in.
//
// Nothing here escapes list content: templates escape their fields. Dialog texts that carry a
// status text from the transport are escaped, since dialogs take markup.

import type { AppContext, Template } from '../context';
import type { FailedRequest, Params } from './http';
import { escapeText, isRecord } from '../ui/errors';
import { formRecord } from '../forms/form-record';
import { SELECTORS } from '../shell/selectors';
import { feature, gained, type Feature } from '../feature';

/** An input event this long after the last key event came without one. */
const KEYLESS_INPUT_MS = 100;

function isTextEntry(target: EventTarget | null): boolean {
  if (typeof HTMLTextAreaElement !== 'undefined' && target instanceof HTMLTextAreaElement) return true;
  return typeof HTMLInputElement !== 'undefined' && target instanceof HTMLInputElement && !CHOICE_INPUTS.has(target.type);
}
const CHOICE_INPUTS = new Set(['radio', 'checkbox', 'range', 'color', 'file', 'button', 'submit', 'reset']);

/** An element, or a selector that finds one. */
export type ElementRef = Element | string;

export interface ListPageRef {
  /** The key of the list's paging record. */
  name: string;
  /** The page container: the list area, scroll areas and preloaders are looked up inside it. */
  container?: ElementRef | null;
}

export interface ListOptions {
  /** The path under the `api` url; without it no request is sent. */
  url?: string;
  /** A base address used in place of the `api` url. */
  asset?: string;
  /** The list area within the page container. */
  container?: ElementRef | null;
  /** true asks for further-page loading. */
  infinite_scroll?: boolean;
  /** true asks for pull-to-refresh. */
  refresh?: boolean;
  /** Carried by many requests; the spinner is always shown. */
  preloader?: boolean;
}

/** A reply as the service sends it: a record (a `ListPage` as a rule) or a bare list. */
export type ListReply = any;

export interface ListRequest {
  /** Draws a reply; without it the first page is not drawn and only `success` sees it. */
  template?: Template;
  page: ListPageRef;
  /** The list's own parameters; never changed by the loader. */
  data?: Params;
  options: ListOptions;
  /** The list's filter form: every form the reference finds when the list is set up. */
  filter?: { form: ElementRef };
  /** Called with the reply of the first page. */
  success?: (reply: ListReply) => void;
  /** Called with the reply of the first page and of every filter query. */
  OnData?: (reply: ListReply) => void;
  /** The storage key of the list's cache entry. */
  cache_key?: string;
  /** false keeps `get` from attaching further-page loading. */
  infinite_scroll?: boolean;
  /** false keeps `get` from attaching pull-to-refresh. */
  refresh?: boolean;
}

/** What further pages and pull-to-refresh work from: no callbacks, no cache, no filter. */
export interface ReducedRequest {
  url?: string;
  template?: Template;
  page: ListPageRef;
  container?: ElementRef | null;
  data?: Params;
  options: ListOptions;
}

export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

/** What a loading list waits for. */
export type ListQuery = 'first' | 'filter' | 'more';

/** A list's paging record. */
export interface ListVars {
  /** The next page to ask for: a number, false or absent, as the latest reply gave it. */
  next_page: unknown;
  /** The greatest `max` of any reply since the last reset. */
  max: number;
  /** The record of the filter form at its latest event, or false. */
  filter_data: Record<string, unknown> | false;
  [key: string]: unknown;
}

export interface VarsAccessor {
  add(key: string, value: unknown): void;
  get(key: string): unknown;
}

/** A read-only view of one list, for screens and tests. */
export interface ListSnapshot {
  status: ListStatus;
  /** What is in flight while `loading`. */
  query: ListQuery | null;
  next_page: unknown;
  max: number;
  filter_data: Record<string, unknown> | false;
}

export interface Connect {
  /** Loads a list's first page and keeps the list going; gives the loader back. */
  get(request: ListRequest): Connect;
  /** Binds the request's filter form to the list. */
  filter(request: ListRequest): void;
  /** Attaches further-page loading to the scroll areas of the page container. */
  infinite_scroll(request: ReducedRequest): void;
  /** Attaches pull-to-refresh to the scroll areas of the page container. */
  refresh(request: ReducedRequest): void;
  /** The parameters of a query: own data < common data < filter values, then the loader's own. */
  data(request: ListRequest | ReducedRequest, refresh?: boolean): Params;
  /** Whether the parameters hold a value that counts (any key but `page`). */
  is_change(params: Params): boolean;
  /** 1000 ms from now, fits the top inset of the ads content area to the slider area. */
  set_container_padding_top(request: ListRequest | ReducedRequest): void;
  /** The paging record of a page name (of its latest instance, unless a container is given). */
  vars(name: string, container?: ElementRef | null): VarsAccessor;
  /** Resets the paging record of the request's page. */
  re_vars(request: ListRequest | ReducedRequest): void;
  /** The list's status and paging, as the view reads them. */
  state(page: ListPageRef): ListSnapshot;
}

/** The factory's options; absent keys take the defaults. */
export interface ConnectOptions {
  /** Selectors of the areas the loader works on, where the page layouts name them otherwise. */
  areas?: Partial<ListAreas>;
}

export type ConnectFactory = (options?: ConnectOptions) => Connect;

/** How old a cached list may be, in ms (four days). */
export const CACHE_MAX_AGE = 345_600_000;

/** The suffix of a cache entry's time key. */
export const CACHE_TIME_SUFFIX = '-time';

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

// ---------------------------------------------------------------------------------------
// The change gate

const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/** Whether a text counts: its leading integer is above 0, or it is not empty and has none. */
function textCounts(text: string): boolean {
  const match = LEADING_INTEGER.exec(text);
  if (match) return Number(match[1]) > 0;
  return text !== '';
}

/** Whether one parameter value counts for the change gate. */
export function valueCounts(value: unknown): boolean {
  if (typeof value === 'number') return Math.trunc(value) > 0;
  if (typeof value === 'bigint') return value > 0n;
  if (typeof value === 'string') return textCounts(value);
  if (Array.isArray(value)) {
    const text = value.join(',');
    const match = LEADING_INTEGER.exec(text);
    if (match) return Number(match[1]) > 0;
    return value.length > 0;
  }
  return false;
}

export function isChange(params: Params): boolean {
  return Object.keys(params).some((key) => key !== 'page' && valueCounts(params[key]));
}

// ---------------------------------------------------------------------------------------
// The loader

interface ListEntry {
  vars: ListVars;
  status: ListStatus;
  query: ListQuery | null;
  /** What the reload control does while the status is `error`. */
  reload: (() => void) | null;
  /** Bumped by every reset; replies of an older generation are dropped. */
  generation: number;
  /** Bumped by every first load; a first page of an older load is dropped whole. */
  load: number;
  /** The list area the status is shown on. */
  area: Element | null;
  /** The newest further-page and pull-to-refresh attachments; older ones stand aside. */
  pager: object | null;
  puller: object | null;
}

interface NameSlots {
  perPage: WeakMap<Element, ListEntry>;
  /** For a page container that finds no element. */
  loose?: ListEntry;
  /** The instance reset last, which `vars` of a bare name reads. */
  latest?: ListEntry;
}

function resetVars(): ListVars {
  return { next_page: 1, max: 0, filter_data: false };
}

function newEntry(): ListEntry {
  return { vars: resetVars(), status: 'idle', query: null, reload: null, generation: 0, load: 0, area: null, pager: null, puller: null };
}

function field(reply: unknown, key: string): unknown {
  if (reply && typeof reply === 'object' && !Array.isArray(reply)) return (reply as Record<string, unknown>)[key];
  return undefined;
}


type DialogParams = Parameters<AppContext['app']['dialog']['create']>[0];

export function createConnect(ctx: AppContext, settings: ConnectOptions = {}): Connect {
  const areas: ListAreas = { ...LIST_AREAS, ...(settings.areas ?? {}) };
  const names = new Map<string, NameSlots>();
  /** Filter bindings: per form, per list, the request its events query with. */
  const bindings = new WeakMap<Element, Map<ListEntry, { request: ListRequest }>>();

  // --- looking things up -----------------------------------------------------------------

  function resolve(ref: ElementRef | null | undefined, within?: Element | null): Element | null {
    if (!ref) return null;
    if (typeof ref !== 'string') return ref;
    if (within) {
      if (within.matches(ref)) return within;
      return within.querySelector(ref);
    }
    return document.querySelector(ref);
  }

  function within(pageEl: Element | null, selector: string): Element[] {
    if (!pageEl) return [];
    const found = [...pageEl.querySelectorAll(selector)];
    if (pageEl.matches(selector)) found.unshift(pageEl);
    return found;
  }

  function slots(name: string): NameSlots {
    let found = names.get(name);
    if (!found) {
      found = { perPage: new WeakMap() };
      names.set(name, found);
    }
    return found;
  }

  function entryAt(name: string, pageEl: Element | null): ListEntry {
    const s = slots(name);
    if (!pageEl) {
      s.loose ??= newEntry();
      return s.loose;
    }
    let entry = s.perPage.get(pageEl);
    if (!entry) {
      entry = newEntry();
      s.perPage.set(pageEl, entry);
    }
    return entry;
  }

  function entryOf(page: ListPageRef): ListEntry {
    return entryAt(page.name, resolve(page.container));
  }

  function listArea(ref: ElementRef | null | undefined, pageEl: Element | null): Element | null {
    if (ref && typeof ref !== 'string') return ref;
    return resolve(ref, pageEl);
  }

  function address(options: ListOptions): string | null {
    if (!options.url) return null;
    return (options.asset ?? ctx.api_settings.url) + options.url;
  }

  // --- state ---------------------------------------------------------------------------

  function reset(name: string, entry: ListEntry): void {
    entry.vars = resetVars();
    entry.generation += 1;
    entry.reload = null;
    setStatus(entry, 'idle');
    slots(name).latest = entry;
  }

  function setStatus(entry: ListEntry, status: ListStatus, query: ListQuery | null = null): void {
    entry.status = status;
    entry.query = status === 'loading' ? query : null;
    if (status !== 'error') entry.reload = null;
    if (entry.area instanceof HTMLElement) entry.area.dataset.listStatus = status;
  }

  /** After a reply: keep its paging and say whether more may follow. */
  function takePaging(entry: ListEntry, reply: unknown, keepNext = false): void {
    const max = field(reply, 'max');
    if (max !== undefined && max !== null && max !== '') {
      const value = Number(max);
      if (Number.isFinite(value) && value > entry.vars.max) entry.vars.max = value;
    }
    if (!keepNext) entry.vars.next_page = field(reply, 'next_page');
  }

  function settle(entry: ListEntry, pageEl: Element | null): void {
    if (entry.vars.next_page) {
      setStatus(entry, 'idle');
    } else {
      setStatus(entry, 'done');
      showMorePreloader(pageEl, false);
    }
  }

  function merge(entry: ListEntry, request: ListRequest | ReducedRequest, refresh = false): Params {
    const params: Params = { ...(request.data ?? {}) };
    Object.assign(params, ctx.ajaxSetup.data.get());
    if (isRecord(entry.vars.filter_data)) Object.assign(params, entry.vars.filter_data);
    params.page = entry.vars.next_page;
    if (refresh) {
      params.page = false;
      params.refresh = true;
      params.max = entry.vars.max;
    }
    return params;
  }

  // --- the view --------------------------------------------------------------------------

  function spinnerMarkup(small: boolean): string {
    const size = small ? ' style="width:42px;height:42px"' : '';
    return `<div class="list-spinner" style="text-align:center;padding:20px 0"><div class="preloader"${size}></div></div>`;
  }

  function showSpinner(area: Element | null, small = false): void {
    if (!area) return;
    area.innerHTML = spinnerMarkup(small);
    const preloader = area.querySelector('.preloader');
    // The framework fills a spinner with the markup of its theme; its typings omit `init`.
    const framework = ctx.app.preloader as unknown as { init?(el: Element): void } | undefined;
    if (preloader) framework?.init?.(preloader);
  }

  function showReload(area: Element | null, onTap: () => void): void {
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

  /** Markup as nodes, to put before or after what the list area holds, in their order. */
  function markup(html: string): DocumentFragment {
    const holder = document.createElement('template');
    holder.innerHTML = html;
    return holder.content;
  }

  function showMorePreloader(pageEl: Element | null, visible: boolean): void {
    for (const el of within(pageEl, areas.morePreloader)) {
      if (el instanceof HTMLElement) el.style.display = visible ? '' : 'none';
    }
  }

  function sliderHeight(): number {
    const slider = document.querySelector(areas.sliderArea);
    return slider instanceof HTMLElement ? slider.offsetHeight : 0;
  }

  /** The dialog of a failed further page or refresh; every way out ends in one of the two. */
  function loadFailed(statusText: string, onRetry: () => void, onCancel: () => void): void {
    let retrying = false;
    const params: DialogParams = {
      title: escapeText(statusText ?? ''),
      text: escapeText(CONNECT_TEXTS.notLoaded + (statusText ?? '')),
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
          if (retrying) onRetry();
          else onCancel();
        },
      },
    };
    ctx.app.dialog.create(params).open();
  }

  // --- the cache -------------------------------------------------------------------------

  /** A stored time that can be trusted: a moment after the epoch and not after now. */
  function storedTime(text: string | null, now: number): number | null {
    if (text === null || text.trim() === '') return null;
    const time = Number(text);
    if (!Number.isFinite(time) || time <= 0 || time > now) return null;
    return time;
  }

  function removeEntry(key: string): void {
    ctx.platform.storage.remove(key);
    ctx.platform.storage.remove(key + CACHE_TIME_SUFFIX);
  }

  /** The stored first page, when the entry is whole and readable. A broken entry is removed. */
  function readCache(key: string): { reply: unknown } | null {
    const storage = ctx.platform.storage;
    const text = storage.get(key);
    const time = storage.get(key + CACHE_TIME_SUFFIX);
    if (text === null || time === null) return null;
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      reply = undefined;
    }
    if (reply === undefined || reply === null || storedTime(time, Date.now()) === null) {
      removeEntry(key);
      return null;
    }
    return { reply };
  }

  /** Store first, then age: a new entry is kept, one older than four days is removed. */
  function keepInCache(key: string, reply: unknown): void {
    const storage = ctx.platform.storage;
    const timeKey = key + CACHE_TIME_SUFFIX;
    if (storage.get(key) === null && storage.get(timeKey) === null && reply !== undefined && reply !== null) {
      const text = JSON.stringify(reply);
      const now = String(Date.now());
      storage.set(key, text);
      if (storage.get(key) === text) {
        storage.set(timeKey, now);
        // Half an entry would never be used nor written again: take the reply back out.
        if (storage.get(timeKey) !== now) storage.remove(key);
      }
    }
    const time = storage.get(timeKey);
    if (time === null) return;
    const now = Date.now();
    const stored = storedTime(time, now);
    if (stored === null || (now - stored) / CACHE_MAX_AGE > 1) removeEntry(key);
  }

  // --- first page --------------------------------------------------------------------------

  function paddingTwice(request: ListRequest): void {
    loader.set_container_padding_top(request);
    setTimeout(() => loader.set_container_padding_top(request), PADDING_REPEAT);
  }

  function load(request: ListRequest, attach: boolean, bindFilter: boolean): void {
    const pageEl = resolve(request.page.container);
    const page: ListPageRef = { name: request.page.name, container: pageEl ?? request.page.container };
    const entry = entryAt(page.name, pageEl);
    reset(page.name, entry);
    entry.load += 1;
    const thisLoad = entry.load;
    const bound: ListRequest = { ...request, page };

    if (request.filter && bindFilter) loader.filter(bound);

    const area = listArea(request.options.container, pageEl);
    entry.area = area;
    setStatus(entry, 'idle');
    showSpinner(area);
    showMorePreloader(pageEl, false);

    const url = address(request.options);
    if (!url) return;

    const onReply = (reply: unknown, generation: number) => {
      if (entry.load !== thisLoad) return;
      if (request.cache_key) keepInCache(request.cache_key, reply);
      // A filter query sent since this page was asked for owns the list now; the screen's
      // set-up still goes on.
      const current = entry.generation === generation;
      if (current) {
        entry.area = area;
        if (request.template && area) area.innerHTML = request.template(reply);
        takePaging(entry, reply);
        settle(entry, pageEl);
      }
      request.success?.(reply);
      if (current) request.OnData?.(reply);
      if (request.filter) paddingTwice(bound);
    };

    const onFailure = (failed: FailedRequest, statusText: string, error: unknown, generation: number) => {
      if (entry.load !== thisLoad) return;
      if (request.filter) paddingTwice(bound);
      if (entry.generation === generation) {
        const reloadList = () => load(request, false, false);
        showReload(area, reloadList);
        setStatus(entry, 'error');
        entry.reload = reloadList;
      }
      ctx.errors.translation(failed, statusText, error, firstQuery);
    };

    function firstQuery(): void {
      if (entry.load !== thisLoad) return;
      const generation = entry.generation;
      if (request.cache_key) {
        const cached = readCache(request.cache_key);
        if (cached) {
          onReply(cached.reply, generation);
          return;
        }
      }
      setStatus(entry, 'loading', 'first');
      ctx.http.request({
        url: url!,
        method: 'GET',
        dataType: 'json',
        data: merge(entry, bound),
        success: (reply) => onReply(reply, generation),
        error: (failed, statusText, error) => onFailure(failed, statusText, error, generation),
      });
    }

    firstQuery();

    const reduced: ReducedRequest = {
      url: request.options.url,
      template: request.template,
      page,
      container: area ?? request.options.container,
      data: request.data,
      options: request.options,
    };
    if (attach && request.options.infinite_scroll === true && request.infinite_scroll !== false) loader.infinite_scroll(reduced);
    if (attach && request.options.refresh === true && request.refresh !== false) loader.refresh(reduced);
  }

  // --- filter queries ----------------------------------------------------------------------

  function filterQuery(request: ListRequest, entry: ListEntry, pageEl: Element | null): void {
    const url = address(request.options);
    if (!url) return;
    let params = merge(entry, request);
    if (!isChange(params)) {
      // The form holds nothing that narrows the list: show the list unfiltered, in place of
      // what it showed, and page on from there.
      entry.vars.filter_data = false;
      params = merge(entry, request);
    }
    const area = listArea(request.options.container, pageEl);
    entry.area = area;
    showSpinner(area, true);
    showMorePreloader(pageEl, false);
    setStatus(entry, 'loading', 'filter');
    const generation = entry.generation;
    ctx.http.request({
      url,
      method: 'GET',
      dataType: 'json',
      data: params,
      success: (reply) => {
        if (entry.generation !== generation) return;
        entry.area = area;
        if (request.template && area) area.innerHTML = request.template(reply);
        takePaging(entry, reply);
        settle(entry, pageEl);
        loader.set_container_padding_top(request);
        request.OnData?.(reply);
      },
      error: (_failed, statusText) => {
        if (entry.generation !== generation) return;
        const again = () => {
          const filterData = entry.vars.filter_data;
          reset(request.page.name, entry);
          entry.vars.filter_data = filterData;
          filterQuery(request, entry, pageEl);
        };
        showReload(area, again);
        setStatus(entry, 'error');
        entry.reload = again;
        ctx.app.dialog.alert(`${CONNECT_TEXTS.filterFailed}<br>${escapeText(request.options.url ?? '')}`, escapeText(statusText ?? ''));
      },
    });
  }

  function onFormEvent(form: Element, entry: ListEntry, binding: { request: ListRequest }): void {
    const request = binding.request;
    const pageEl = resolve(request.page.container);
    const record: Record<string, unknown> = formRecord(form);
    reset(request.page.name, entry);
    entry.vars.filter_data = isRecord(record) ? record : {};
    filterQuery(request, entry, pageEl);
  }

  // --- further pages -----------------------------------------------------------------------

  function morePage(request: ReducedRequest, entry: ListEntry, pageEl: Element | null): void {
    const url = address(request.options);
    if (!url) return;
    const generation = entry.generation;
    showMorePreloader(pageEl, true);
    setStatus(entry, 'loading', 'more');
    ctx.http.request({
      url,
      method: 'GET',
      dataType: 'json',
      data: merge(entry, request),
      success: (reply) => {
        // A newer first page or filter query owns the list and its preloader.
        if (entry.generation !== generation) return;
        const area = listArea(request.container ?? request.options.container, pageEl);
        if (request.template && area) area.append(markup(request.template(reply)));
        takePaging(entry, reply);
        settle(entry, pageEl);
      },
      error: (_failed, statusText) => {
        if (entry.generation !== generation) return;
        // The paging is unchanged, so the next end of the list asks for the same page.
        setStatus(entry, 'idle');
        loadFailed(
          statusText,
          () => {
            if (entry.generation === generation && entry.status === 'idle') morePage(request, entry, pageEl);
            else showMorePreloader(pageEl, false);
          },
          () => showMorePreloader(pageEl, false),
        );
      },
    });
  }

  function onListEnd(request: ReducedRequest, entry: ListEntry, pageEl: Element | null, pager: object): void {
    if (entry.pager !== pager) return;
    // One query at a time per list: a first page or filter query in flight will redraw the
    // list, and a further page in flight already asks for the next page.
    if (entry.status === 'loading' || entry.status === 'error') return;
    if (!entry.vars.next_page) {
      setStatus(entry, 'done');
      showMorePreloader(pageEl, false);
      return;
    }
    morePage(request, entry, pageEl);
  }

  // --- pull-to-refresh ---------------------------------------------------------------------

  function pull(request: ReducedRequest, entry: ListEntry, pageEl: Element | null, ptrEl: Element): void {
    const end = () => ctx.app.ptr.done(ptrEl as HTMLElement);
    const url = address(request.options);
    if (!url) {
      end();
      return;
    }
    if (entry.status === 'error' && entry.reload) {
      // Nothing is shown to put newer items in front of: load the list again instead.
      const reload = entry.reload;
      end();
      reload();
      return;
    }
    if (entry.status === 'loading' && entry.query !== 'more') {
      // The list is being drawn anew, newest items first.
      end();
      return;
    }
    const generation = entry.generation;
    ctx.http.request({
      url,
      method: 'GET',
      dataType: 'json',
      data: merge(entry, request, true),
      success: (reply) => {
        if (entry.generation === generation) {
          const area = listArea(request.container ?? request.options.container, pageEl);
          if (request.template && area) area.prepend(markup(request.template(reply)));
          takePaging(entry, reply, true);
        }
        end();
      },
      error: (_failed, statusText) => {
        if (entry.generation !== generation) {
          end();
          return;
        }
        loadFailed(
          statusText,
          () => pull(request, entry, pageEl, ptrEl),
          end,
        );
      },
    });
  }

  // --- the instance ------------------------------------------------------------------------

  const loader: Connect = {
    get(request) {
      load(request, true, true);
      return loader;
    },

    filter(request) {
      if (!request.filter) return;
      const pageEl = resolve(request.page.container);
      const entry = entryAt(request.page.name, pageEl);
      const ref = request.filter.form;
      const forms = typeof ref === 'string' ? [...document.querySelectorAll(ref)] : ref ? [ref] : [];
      for (const form of forms) {
        let perList = bindings.get(form);
        if (!perList) {
          perList = new Map();
          bindings.set(form, perList);
        }
        const existing = perList.get(entry);
        if (existing) {
          // Bound once per form and list: a later set-up only changes what it queries with.
          existing.request = request;
          continue;
        }
        const binding = { request };
        perList.set(entry, binding);
        const handler = () => onFormEvent(form, entry, binding);
        // Text that arrives without key events (many Arabic keyboards, voice input, paste)
        // still queries; right after a key event the input is already on its way.
        let lastKey = -Infinity;
        const onKey = (event: Event) => {
          lastKey = event.timeStamp;
          handler();
        };
        form.addEventListener('keydown', onKey);
        form.addEventListener('keyup', onKey);
        form.addEventListener('input', (event) => {
          // Choices (radios, boxes, drop-downs) announce themselves with a change as well.
          if (isTextEntry(event.target) && event.timeStamp - lastKey > KEYLESS_INPUT_MS) handler();
        });
        form.addEventListener('change', handler);
      }
    },

    infinite_scroll(request) {
      const pageEl = resolve(request.page.container);
      const entry = entryAt(request.page.name, pageEl);
      const pager = {};
      entry.pager = pager;
      for (const el of within(pageEl, areas.scroll)) {
        el.addEventListener('infinite', () => onListEnd(request, entry, pageEl, pager));
      }
    },

    refresh(request) {
      const pageEl = resolve(request.page.container);
      const entry = entryAt(request.page.name, pageEl);
      const puller = {};
      entry.puller = puller;
      for (const el of within(pageEl, areas.ptr)) {
        el.addEventListener('ptr:refresh', () => {
          if (entry.puller !== puller) return;
          const offset = `${sliderHeight() + 10}px`;
          for (const indicator of within(pageEl, areas.ptrIndicator)) {
            if (indicator instanceof HTMLElement) indicator.style.top = offset;
          }
          pull(request, entry, pageEl, el);
        });
      }
    },

    data(request, refresh = false) {
      return merge(entryOf(request.page), request, refresh);
    },

    is_change(params) {
      return isChange(params);
    },

    set_container_padding_top(request) {
      const pageEl = resolve(request.page.container);
      setTimeout(() => {
        const height = sliderHeight();
        const extra = ctx.config.isAndroid ? 10 : 0;
        for (const el of within(pageEl, areas.adsContent)) {
          if (el instanceof HTMLElement) el.style.paddingTop = `${height + extra}px`;
        }
      }, PADDING_DELAY);
    },

    vars(name, container) {
      const entry = container !== undefined ? entryAt(name, resolve(container)) : (slots(name).latest ?? entryAt(name, null));
      return {
        add(key, value) {
          entry.vars[key] = value;
        },
        get(key) {
          return entry.vars[key];
        },
      };
    },

    re_vars(request) {
      reset(request.page.name, entryOf(request.page));
    },

    state(page) {
      const entry = entryOf(page);
      return {
        status: entry.status,
        query: entry.query,
        next_page: entry.vars.next_page,
        max: entry.vars.max,
        filter_data: entry.vars.filter_data,
      };
    },
  };

  return loader;
}

export const connectFeature: Feature<'connect', Connect> = feature({
  module: {
    name: 'connect',
    slot: 4,
    gains: 'connect',
    create(ctx): ConnectFactory {
      return (options) => createConnect(ctx, options);
    },
  },
  key: 'connect',
  make: (ctx) => gained<ConnectFactory>(ctx.app, 'connect')(),
});
