// The state of the paged list loader's lists, as plain data. A list is the list of a page name
// on one page instance; the page instance is an opaque key (the loader gives the page
// container), and nothing here looks at it.
//
// Each list is a small state machine that the view follows:
//
//   idle     shown, and a further page may follow (`next_page` is set)
//   loading  a query is in flight: the first page, a filter query or a further page
//   done     shown, and the last reply had no further page
//   error    the first page or a filter query failed; the reload control is shown
//
// Next to the status each list keeps its paging record (`next_page`, `max`, `filter_data`),
// reset by every first load and every filter event. Paging is kept per page instance: an ad
// page opened over another ad page pages on its own, and going back continues the earlier
// page's paging. The home feed's sliders and the search popup name the same page, so they share
// one record.
//
// Latest answer wins: every reset starts a new generation, and a reply to a query of an older
// generation is dropped, whatever order the replies come back in. Every first load starts a new
// load as well; a first page of an older load is dropped whole.

import type { Params } from './http';
import type { ListPage } from './records';
import { isRecord } from './values';

export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

/** What a loading list waits for. */
export type ListQuery = 'first' | 'filter' | 'more';

/**
 * A reply as the service sends it: a `ListPage` as a rule, a bare list for a few lists (the
 * side panel's), or any other JSON value a faulty service may send.
 */
export type ListReply = ListPage<unknown> | unknown[] | string | number | boolean | null;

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

/** The lists of the loader, by page name and page instance. */
export interface ListState {
  readonly names: Map<string, NameSlots>;
  /** Told of every change of status, after the list has taken it. */
  readonly onStatus?: (list: ListEntry, status: ListStatus) => void;
}

interface NameSlots {
  perPage: WeakMap<object, ListEntry>;
  /** For a page container that finds no element. */
  loose?: ListEntry;
  /** The instance reset last, which `vars` of a bare name reads. */
  latest?: ListEntry;
}

/** One list. Its fields change only through the operations below. */
export interface ListEntry {
  readonly state: ListState;
  /** The page name. */
  readonly name: string;
  readonly vars: ListVars;
  readonly status: ListStatus;
  readonly query: ListQuery | null;
  /** What the reload control does while the status is `error`. */
  readonly reload: (() => void) | null;
  /** Bumped by every reset; replies of an older generation are dropped. */
  readonly generation: number;
  /** Bumped by every first load; a first page of an older load is dropped whole. */
  readonly load: number;
  /** The newest further-page and pull-to-refresh attachments; older ones stand aside. */
  readonly pager: object | null;
  readonly puller: object | null;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The entry as the operations below change it. */
function own(list: ListEntry): Mutable<ListEntry> {
  return list;
}

/** Whether a check still holds: a reply is taken only while it does. */
export type Stamp = () => boolean;

/** What the end of a list's scroll area leads to. */
export type ListEnd = 'wait' | 'done' | 'more';

/** What a pull-to-refresh leads to. */
export type PullAction = 'reload' | 'skip' | 'send';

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

/** The change gate: whether a key other than `page` has a value that counts. */
export function isChange(params: Params): boolean {
  return Object.keys(params).some((key) => key !== 'page' && valueCounts(params[key]));
}

// ---------------------------------------------------------------------------------------
// The lists

export function createListState(onStatus?: ListState['onStatus']): ListState {
  return { names: new Map(), onStatus };
}

function slots(state: ListState, name: string): NameSlots {
  let found = state.names.get(name);
  if (!found) {
    found = { perPage: new WeakMap() };
    state.names.set(name, found);
  }
  return found;
}

function newEntry(state: ListState, name: string): ListEntry {
  return { state, name, vars: resetVars(), status: 'idle', query: null, reload: null, generation: 0, load: 0, pager: null, puller: null };
}

function resetVars(): ListVars {
  return { next_page: 1, max: 0, filter_data: false };
}

/** The list of a page name on one page instance; null stands for a page that was not found. */
export function listAt(state: ListState, name: string, page: object | null): ListEntry {
  const s = slots(state, name);
  if (!page) {
    s.loose ??= newEntry(state, name);
    return s.loose;
  }
  let entry = s.perPage.get(page);
  if (!entry) {
    entry = newEntry(state, name);
    s.perPage.set(page, entry);
  }
  return entry;
}

/** The instance of a page name that was reset last (without one, the list of no page). */
export function latestList(state: ListState, name: string): ListEntry {
  return slots(state, name).latest ?? listAt(state, name, null);
}

export function setStatus(list: ListEntry, status: ListStatus, query: ListQuery | null = null): void {
  const entry = own(list);
  entry.status = status;
  entry.query = status === 'loading' ? query : null;
  if (status !== 'error') entry.reload = null;
  list.state.onStatus?.(list, status);
}

/** Back to the values after a reset, in a new generation; the list becomes its name's latest. */
export function resetList(list: ListEntry): void {
  const entry = own(list);
  entry.vars = resetVars();
  entry.generation += 1;
  entry.reload = null;
  setStatus(list, 'idle');
  slots(list.state, list.name).latest = list;
}

/** A first load: a reset and a new load. The stamp holds while no later first load began. */
export function beginLoad(list: ListEntry): Stamp {
  resetList(list);
  own(list).load += 1;
  const load = list.load;
  return () => list.load === load;
}

/** Holds while the list has not been reset since. */
export function stamp(list: ListEntry): Stamp {
  const generation = list.generation;
  return () => list.generation === generation;
}

/** A filter form event: a reset, then the form's record as the filter values. */
export function takeFilter(list: ListEntry, record: unknown): void {
  resetList(list);
  list.vars.filter_data = isRecord(record) ? record : {};
}

/** A reset that keeps the filter values, to ask a failed filter query again. */
export function refilter(list: ListEntry): void {
  const filterData = list.vars.filter_data;
  resetList(list);
  list.vars.filter_data = filterData;
}

/** A failed first page or filter query; `reload` is what the reload control does. */
export function failList(list: ListEntry, reload: () => void): void {
  setStatus(list, 'error');
  own(list).reload = reload;
}

/** A reply's paging: `max` only grows; `next_page` is kept unless `keepNext` (a refresh). */
export function takePaging(list: ListEntry, reply: ListReply, keepNext = false): void {
  const page = isRecord(reply) ? reply : undefined;
  const max: unknown = page?.max;
  if (max !== undefined && max !== null && max !== '') {
    const value = Number(max);
    if (Number.isFinite(value) && value > list.vars.max) list.vars.max = value;
  }
  if (!keepNext) list.vars.next_page = page?.next_page;
}

/** After a drawn reply: `idle` when a further page may follow, `done` otherwise. */
export function settle(list: ListEntry): ListStatus {
  setStatus(list, list.vars.next_page ? 'idle' : 'done');
  return list.status;
}

/** The parameters of a query: own data < common data < filter values, then `page`. */
export function listParams(list: ListEntry, data: Params | undefined, common: Params, refresh = false): Params {
  const merged: Params = { ...(data ?? {}) };
  Object.assign(merged, common);
  if (isRecord(list.vars.filter_data)) Object.assign(merged, list.vars.filter_data);
  merged.page = list.vars.next_page;
  if (refresh) {
    merged.page = false;
    merged.refresh = true;
    merged.max = list.vars.max;
  }
  return merged;
}

/** The parameters of a filter query; a form that holds nothing that counts is let go. */
export function filterParams(list: ListEntry, data: Params | undefined, common: Params): Params {
  const merged = listParams(list, data, common);
  if (isChange(merged)) return merged;
  // The form holds nothing that narrows the list: show the list unfiltered, in place of what
  // it showed, and page on from there.
  list.vars.filter_data = false;
  return listParams(list, data, common);
}

/** A further-page attachment of the list; the newest one is the list's. */
export function attachPager(list: ListEntry): object {
  const pager = {};
  own(list).pager = pager;
  return pager;
}

/** A pull-to-refresh attachment of the list; the newest one is the list's. */
export function attachPuller(list: ListEntry): object {
  const puller = {};
  own(list).puller = puller;
  return puller;
}

/** The end of the scroll area reached through `pager`; `done` marks the list done. */
export function listEnd(list: ListEntry, pager: object): ListEnd {
  if (list.pager !== pager) return 'wait';
  // One query at a time per list: a first page or filter query in flight will redraw the
  // list, and a further page in flight already asks for the next page.
  if (list.status === 'loading' || list.status === 'error') return 'wait';
  if (!list.vars.next_page) {
    setStatus(list, 'done');
    return 'done';
  }
  return 'more';
}

/** A pull on a list: load it again after a failure, skip while it is drawn anew, or send. */
export function pullAction(list: ListEntry): PullAction {
  // Nothing is shown to put newer items in front of: load the list again instead.
  if (list.status === 'error' && list.reload) return 'reload';
  // The list is being drawn anew, newest items first.
  if (list.status === 'loading' && list.query !== 'more') return 'skip';
  return 'send';
}

export function listVars(list: ListEntry): VarsAccessor {
  return {
    add(key, value) {
      list.vars[key] = value;
    },
    get(key) {
      return list.vars[key];
    },
  };
}

export function snapshot(list: ListEntry): ListSnapshot {
  return {
    status: list.status,
    query: list.query,
    next_page: list.vars.next_page,
    max: list.vars.max,
    filter_data: list.vars.filter_data,
  };
}
