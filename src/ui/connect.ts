// The paged list loader. Every list of the app goes through it: a screen names the list (its
// page name), says where the list lives, which path gives it and which template draws it, and
// the loader does the rest: the first page (from the device cache where the list has one),
// further pages at the end of the scroll, newer items on pull-to-refresh, and a new first page
// whenever the list's filter form changes.
//
// It joins three parts: the list state (data/list-state.ts: status, generations, paging,
// parameters, the change gate), the list view (ui/list-view.ts: what the page shows) and the
// list cache (data/list-cache.ts). What it adds itself is the requests, and the page events it
// listens to: the filter form's key, change and input events, the end of a scroll area and the
// pull-to-refresh.

import type { AppContext, Template } from '../context';
import { factoryFeature, type Feature } from '../feature';
import type { FailedRequest, Params } from '../data/http';
import { send as sendRequest, type Address, type ErrorPath } from '../data/catalogue';
import { formRecord } from '../forms/form-record';
import { statusWords } from './errors';
import { createListCache } from '../data/list-cache';
import {
  attachPager,
  attachPuller,
  beginLoad,
  createListState,
  failList,
  filterParams,
  isChange,
  latestList,
  listAt,
  listEnd,
  listParams,
  listVars,
  pullAction,
  refilter,
  resetList,
  setStatus,
  settle,
  snapshot,
  stamp,
  takeFilter,
  takePaging,
  type ListEntry,
  type ListReply,
  type ListSnapshot,
  type VarsAccessor,
} from '../data/list-state';
import {
  appendRows,
  createListView,
  endPull,
  filterFailed,
  find,
  insetLater,
  insetTwice,
  LIST_AREAS,
  listArea,
  loadFailed,
  placePullIndicator,
  prependRows,
  pullAreas,
  scrollAreas,
  showMorePreloader,
  showReload,
  showRows,
  showSpinner,
  showStatus,
  type ElementRef,
  type ListAreas,
} from './list-view';

/** An input event this long after the last key event came without one. */
const KEYLESS_INPUT_MS = 100;

function isTextEntry(target: EventTarget | null): boolean {
  if (typeof HTMLTextAreaElement !== 'undefined' && target instanceof HTMLTextAreaElement) return true;
  return typeof HTMLInputElement !== 'undefined' && target instanceof HTMLInputElement && !CHOICE_INPUTS.has(target.type);
}
const CHOICE_INPUTS = new Set(['radio', 'checkbox', 'range', 'color', 'file', 'button', 'submit', 'reset']);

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

export function createConnect(ctx: AppContext, settings: ConnectOptions = {}): Connect {
  const view = createListView(ctx, { ...LIST_AREAS, ...(settings.areas ?? {}) });
  /** The list area each list shows its status on. */
  const areaOf = new WeakMap<ListEntry, Element | null>();
  const lists = createListState((list, status) => showStatus(areaOf.get(list), status));
  const cache = createListCache(() => ctx.platform.storage);
  /** Filter bindings: per form, per list, the request its events query with. */
  const bindings = new WeakMap<Element, Map<ListEntry, { request: ListRequest }>>();

  function listOf(page: ListPageRef): ListEntry {
    return listAt(lists, page.name, find(page.container));
  }

  /** Every list request is a GET of its path under the `api` url, or under its own `asset`. */
  function address(options: ListOptions): Address | null {
    if (!options.url) return null;
    return { path: options.url, method: 'GET', tokenQuery: false, upload: false, base: options.asset };
  }

  function params(list: ListEntry, request: ListRequest | ReducedRequest, refresh = false): Params {
    return listParams(list, request.data, ctx.ajaxSetup.data.get(), refresh);
  }

  /** After a drawn reply: the further-page preloader is let go when no page follows. */
  function settled(list: ListEntry, pageEl: Element | null): void {
    if (settle(list) === 'done') showMorePreloader(view, pageEl, false);
  }

  function send(to: Address, data: Params, success: (reply: ListReply) => void, error: ErrorPath): void {
    sendRequest(ctx, to, data, { success: (reply) => success(reply as ListReply), error });
  }

  // --- first page --------------------------------------------------------------------------

  function load(request: ListRequest, attach: boolean, bindFilter: boolean): void {
    const pageEl = find(request.page.container);
    const page: ListPageRef = { name: request.page.name, container: pageEl ?? request.page.container };
    const list = listAt(lists, page.name, pageEl);
    const isThisLoad = beginLoad(list);
    const bound: ListRequest = { ...request, page };

    if (request.filter && bindFilter) loader.filter(bound);

    const area = listArea(request.options.container, pageEl);
    areaOf.set(list, area);
    setStatus(list, 'idle');
    showSpinner(view, area);
    showMorePreloader(view, pageEl, false);

    const url = address(request.options);
    if (!url) return;

    const onReply = (reply: ListReply, isCurrent: () => boolean) => {
      if (!isThisLoad()) return;
      if (request.cache_key) cache.keep(request.cache_key, reply);
      // A filter query sent since this page was asked for owns the list now; the screen's
      // set-up still goes on.
      const current = isCurrent();
      if (current) {
        areaOf.set(list, area);
        if (request.template && area) showRows(area, request.template(reply));
        takePaging(list, reply);
        settled(list, pageEl);
      }
      request.success?.(reply);
      if (current) request.OnData?.(reply);
      if (request.filter) insetTwice(view, bound.page.container);
    };

    const onFailure = (failed: FailedRequest, statusText: string, error: unknown, isCurrent: () => boolean) => {
      if (!isThisLoad()) return;
      if (request.filter) insetTwice(view, bound.page.container);
      if (isCurrent()) {
        const reloadList = () => load(request, false, false);
        showReload(area, reloadList);
        failList(list, reloadList);
      }
      ctx.errors.translation(failed, statusText, error, firstQuery);
    };

    function firstQuery(): void {
      if (!isThisLoad()) return;
      const isCurrent = stamp(list);
      if (request.cache_key) {
        const cached = cache.read(request.cache_key);
        if (cached) {
          onReply(cached.reply, isCurrent);
          return;
        }
      }
      setStatus(list, 'loading', 'first');
      send(
        url!,
        params(list, bound),
        (reply) => onReply(reply, isCurrent),
        (failed, statusText, error) => onFailure(failed, statusText, error, isCurrent),
      );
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

  function filterQuery(request: ListRequest, list: ListEntry, pageEl: Element | null): void {
    const url = address(request.options);
    if (!url) return;
    const data = filterParams(list, request.data, ctx.ajaxSetup.data.get());
    const area = listArea(request.options.container, pageEl);
    areaOf.set(list, area);
    showSpinner(view, area, true);
    showMorePreloader(view, pageEl, false);
    setStatus(list, 'loading', 'filter');
    const isCurrent = stamp(list);
    send(
      url,
      data,
      (reply) => {
        if (!isCurrent()) return;
        areaOf.set(list, area);
        if (request.template && area) showRows(area, request.template(reply));
        takePaging(list, reply);
        settled(list, pageEl);
        loader.set_container_padding_top(request);
        request.OnData?.(reply);
      },
      (failed, statusText) => {
        if (!isCurrent()) return;
        const again = () => {
          refilter(list);
          filterQuery(request, list, pageEl);
        };
        showReload(area, again);
        failList(list, again);
        filterFailed(view, list, request.options.url ?? '', statusWords(statusText, failed?.status));
      },
    );
  }

  function onFormEvent(form: Element, list: ListEntry, binding: { request: ListRequest }): void {
    const request = binding.request;
    const pageEl = find(request.page.container);
    takeFilter(list, formRecord(form));
    filterQuery(request, list, pageEl);
  }

  // --- further pages -----------------------------------------------------------------------

  function morePage(request: ReducedRequest, list: ListEntry, pageEl: Element | null): void {
    const url = address(request.options);
    if (!url) return;
    const isCurrent = stamp(list);
    showMorePreloader(view, pageEl, true);
    setStatus(list, 'loading', 'more');
    send(
      url,
      params(list, request),
      (reply) => {
        // A newer first page or filter query owns the list and its preloader.
        if (!isCurrent()) return;
        const area = listArea(request.container ?? request.options.container, pageEl);
        if (request.template && area) appendRows(area, request.template(reply));
        takePaging(list, reply);
        settled(list, pageEl);
      },
      (failed, statusText) => {
        if (!isCurrent()) return;
        // The paging is unchanged, so the next end of the list asks for the same page.
        setStatus(list, 'idle');
        loadFailed(
          view,
          list,
          statusWords(statusText, failed?.status),
          () => {
            if (isCurrent() && list.status === 'idle') morePage(request, list, pageEl);
            else showMorePreloader(view, pageEl, false);
          },
          () => showMorePreloader(view, pageEl, false),
        );
      },
    );
  }

  function onListEnd(request: ReducedRequest, list: ListEntry, pageEl: Element | null, pager: object): void {
    const next = listEnd(list, pager);
    if (next === 'done') showMorePreloader(view, pageEl, false);
    else if (next === 'more') morePage(request, list, pageEl);
  }

  // --- pull-to-refresh ---------------------------------------------------------------------

  function pull(request: ReducedRequest, list: ListEntry, pageEl: Element | null, ptrEl: Element): void {
    const end = () => endPull(view, ptrEl);
    const url = address(request.options);
    const action = url ? pullAction(list) : 'skip';
    if (action !== 'send') {
      const reload = action === 'reload' ? list.reload : null;
      end();
      reload?.();
      return;
    }
    const isCurrent = stamp(list);
    send(
      url!,
      params(list, request, true),
      (reply) => {
        if (isCurrent()) {
          const area = listArea(request.container ?? request.options.container, pageEl);
          if (request.template && area) prependRows(area, request.template(reply));
          takePaging(list, reply, true);
        }
        end();
      },
      (failed, statusText) => {
        if (!isCurrent()) {
          end();
          return;
        }
        loadFailed(view, list, statusWords(statusText, failed?.status), () => pull(request, list, pageEl, ptrEl), end);
      },
    );
  }

  // --- the instance ------------------------------------------------------------------------

  const loader: Connect = {
    get(request) {
      load(request, true, true);
      return loader;
    },

    filter(request) {
      if (!request.filter) return;
      const list = listOf(request.page);
      const ref = request.filter.form;
      const forms = typeof ref === 'string' ? [...document.querySelectorAll(ref)] : ref ? [ref] : [];
      for (const form of forms) {
        let perList = bindings.get(form);
        if (!perList) {
          perList = new Map();
          bindings.set(form, perList);
        }
        const existing = perList.get(list);
        if (existing) {
          // Bound once per form and list: a later set-up only changes what it queries with.
          existing.request = request;
          continue;
        }
        const binding = { request };
        perList.set(list, binding);
        const handler = () => onFormEvent(form, list, binding);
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
      const pageEl = find(request.page.container);
      const list = listAt(lists, request.page.name, pageEl);
      const pager = attachPager(list);
      for (const el of scrollAreas(view, pageEl)) {
        el.addEventListener('infinite', () => onListEnd(request, list, pageEl, pager));
      }
    },

    refresh(request) {
      const pageEl = find(request.page.container);
      const list = listAt(lists, request.page.name, pageEl);
      const puller = attachPuller(list);
      for (const el of pullAreas(view, pageEl)) {
        el.addEventListener('ptr:refresh', () => {
          if (list.puller !== puller) return;
          placePullIndicator(view, pageEl);
          pull(request, list, pageEl, el);
        });
      }
    },

    data(request, refresh = false) {
      return params(listOf(request.page), request, refresh);
    },

    is_change(values) {
      return isChange(values);
    },

    set_container_padding_top(request) {
      insetLater(view, request.page.container);
    },

    vars(name, container) {
      return listVars(container !== undefined ? listAt(lists, name, find(container)) : latestList(lists, name));
    },

    re_vars(request) {
      resetList(listOf(request.page));
    },

    state(page) {
      return snapshot(listOf(page));
    },
  };

  return loader;
}

export const connectFeature: Feature<'connect', Connect> = factoryFeature('connect', {
  name: 'connect',
  slot: 4,
  gains: 'connect',
  create: (ctx): ConnectFactory => (options) => createConnect(ctx, options),
});
