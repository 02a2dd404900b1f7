// @vitest-environment node
// The list state as plain data: no DOM here, page instances are plain objects.

import { beforeEach, describe, expect, it } from 'vitest';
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
  valueCounts,
  type ListEntry,
  type ListReply,
  type ListState,
  type ListStatus,
} from '../../../src/data/list-state';

/**
 * Both are rebuilt before each test; seen keeps every status report in order, together with the
 * list it was about.
 */
let lists: ListState;
let seen: [ListEntry, ListStatus][];
/**
 * Lists are kept per page object, so two empty objects are enough to stand for two pages: identity
 * tells them apart, not content.
 */
const pageA = {};
const pageB = {};

beforeEach(() => {
  seen = [];
  lists = createListState((list, status) => seen.push([list, status]));
});

/** A list of `name` on `page`, after a first load whose first page is `reply`. */
function loaded(reply: ListReply, name = 'home', page: object | null = pageA): ListEntry {
  // The order matters: beginLoad resets the list, so it comes before the paging is stored, and
  // takePaging comes before settle because settle chooses idle or done from the next_page just
  // taken.
  const list = listAt(lists, name, page);
  beginLoad(list);
  setStatus(list, 'loading', 'first');
  takePaging(list, reply);
  settle(list);
  return list;
}

/**
 * The paging fields sit beside data at the top level of the reply, and a call with no extra fields
 * gives a reply that ends the list.
 */
function reply(extra: Record<string, unknown>): ListReply {
  return { data: [{ id: 1 }], ...extra };
}

describe('status', () => {
  it('follows a first load: idle after the reset, loading while asked, idle or done after the reply', () => {
    const list = listAt(lists, 'home', pageA);
    beginLoad(list);
    setStatus(list, 'loading', 'first');
    expect(snapshot(list)).toMatchObject({ status: 'loading', query: 'first' });
    takePaging(list, reply({ next_page: 2 }));
    expect(settle(list)).toBe('idle');
    expect(snapshot(list).query).toBeNull();
    // The three reports are idle from the reset, loading from setStatus, and idle again once the
    // reply with a next page is settled.
    expect(seen.map(([, status]) => status)).toEqual(['idle', 'loading', 'idle']);
    expect(seen.every(([entry]) => entry === list)).toBe(true);
  });

  it('a reply without next_page or max leaves paging stopped and max as it was', () => {
    // A bare array carries no paging fields, so next_page turns from the reset value 1 into
    // undefined, which settles as done, while max stays at 0.
    const list = loaded([{ id: 1 }]);
    expect(snapshot(list)).toMatchObject({ status: 'done', next_page: undefined, max: 0 });
  });

  it('a failure keeps the reload until the next status', () => {
    const list = loaded(reply({ next_page: 2 }));
    const reload = () => {};
    failList(list, reload);
    expect(list.status).toBe('error');
    expect(list.reload).toBe(reload);
    // Any new status drops the stored function, so a reload kept from an old failure cannot be run
    // once the list is loading again.
    setStatus(list, 'loading', 'first');
    expect(list.reload).toBeNull();
  });
});

describe('max only grows', () => {
  it.each<[string, unknown[], number]>([
    ['smaller later', [30, 10], 30],
    ['absent later', [30, undefined], 30],
    ['greater later', [30, 45], 45],
    ['as text', ['12', '9'], 12],
  ])('%s', (_name, maxes, expected) => {
    // Values are compared as numbers and stored as a number: with the texts 12 and 9 the result is
    // 12, where a comparison of text would have put 9 higher.
    const list = loaded(reply({ next_page: 2, max: maxes[0] }));
    // The key is left out altogether for undefined, so that case is a reply without the field.
    takePaging(list, reply({ next_page: 3, ...(maxes[1] === undefined ? {} : { max: maxes[1] }) }));
    expect(snapshot(list).max).toBe(expected);
    // A pull-to-refresh sends the largest max seen since the last reset.
    expect(listParams(list, undefined, {}, true).max).toBe(expected);
  });

  it('a refresh reply may raise max and leaves next_page as it was', () => {
    const list = loaded(reply({ next_page: 3, max: 50 }));
    // The last argument marks a refresh reply: its next_page of 9 is ignored, so scrolling goes on
    // from page 3, while max still rises from 50 to 70.
    takePaging(list, reply({ next_page: 9, max: 70 }), true);
    expect(snapshot(list)).toMatchObject({ next_page: 3, max: 70 });
  });

  it('a reset sets it back to 0', () => {
    const list = loaded(reply({ max: 30 }));
    resetList(list);
    expect(snapshot(list)).toMatchObject({ max: 0, next_page: 1, filter_data: false });
  });
});

describe('parameters', () => {
  it('own data < common data < filter values, then page', () => {
    const own = { id: 'own', token: 'own', q: 'own', page: 99 };
    const common = { token: 'common' };
    const list = listAt(lists, 'home', pageA);
    // The reset must come before the two add calls, because it would put next_page back to 1 and
    // drop the filter values.
    resetList(list);
    listVars(list).add('filter_data', { q: 'form', token: 'form', page: 7 });
    listVars(list).add('next_page', 4);
    // Traced by key: id exists only in own; token goes from own to common to form; q goes from own
    // to form; page goes from 99 to 7 and ends as the list's next_page, 4.
    expect(listParams(list, own, common)).toEqual({ id: 'own', token: 'form', q: 'form', page: 4 });
    // A refresh asks for no page: page is sent as false, with the refresh mark and the largest max
    // so far, 0 after the reset.
    expect(listParams(list, own, common, true)).toEqual({ id: 'own', token: 'form', q: 'form', page: false, refresh: true, max: 0 });
    // The merge has to build a new object, since callers may pass the same own and common data
    // again for the next page.
    expect(own).toEqual({ id: 'own', token: 'own', q: 'own', page: 99 });
    expect(common).toEqual({ token: 'common' });
  });

  it('a filter event resets the list and keeps the form record; a record that is not one counts as empty', () => {
    const list = loaded(reply({ next_page: 3, max: 12 }));
    takeFilter(list, { category: '5' });
    expect(snapshot(list)).toMatchObject({ next_page: 1, max: 0, filter_data: { category: '5' } });
    // An array becomes an empty record and not false, so the list still counts as having taken a
    // filter event, unlike after a plain reset.
    takeFilter(list, ['not', 'a', 'record']);
    expect(snapshot(list).filter_data).toEqual({});
  });

  it('a filter query of a form that holds nothing that counts is sent unfiltered', () => {
    const list = listAt(lists, 'home', pageA);
    takeFilter(list, { category: '', q: '' });
    // Besides building the parameters, filterParams changes the list: when no value counts, the
    // stored form record is replaced by false, so later pages go out unfiltered too.
    expect(filterParams(list, undefined, {})).toEqual({ page: 1 });
    expect(snapshot(list).filter_data).toBe(false);
  });

  it('a member filter query is sent as it is: the token counts', () => {
    const list = listAt(lists, 'home', pageA);
    takeFilter(list, { category: '' });
    // The gate looks at the merged parameters, so the token alone makes the query count, and the
    // empty category is sent and kept.
    expect(filterParams(list, undefined, { token: 'tok' })).toEqual({ token: 'tok', category: '', page: 1 });
    expect(snapshot(list).filter_data).toEqual({ category: '' });
  });

  it('asking a failed filter query again resets the paging and keeps the filter values', () => {
    const list = listAt(lists, 'home', pageA);
    takeFilter(list, { category: '5' });
    takePaging(list, reply({ next_page: 2, max: 8 }));
    const before = list.generation;
    refilter(list);
    // The generation goes up by exactly one per reset, which ends the stamps taken for the failed
    // query, yet the form values survive, unlike with resetList.
    expect(list.generation).toBe(before + 1);
    expect(snapshot(list)).toMatchObject({ next_page: 1, max: 0, filter_data: { category: '5' } });
  });
});

describe('the change gate', () => {
  it.each<[unknown, boolean]>([
    [5, true],
    [0.9, false],
    [1.5, true],
    [0, false],
    [-3, false],
    ['5', true],
    ['12b', true],
    ['abc', true],
    ['   ', true],
    [' 7', true],
    ['+2', true],
    ['0', false],
    ['0abc', false],
    ['-2', false],
    ['', false],
    [['3', 'x'], true],
    [['0', '4'], false],
    [['a'], true],
    [[], false],
    [true, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('%j counts: %s', (value, counts) => {
    // Text counts unless it is empty or starts with a whole number below 1: 12b gives 12 and
    // counts, 0abc gives 0 and does not, and abc has no number and counts. Numbers lose their
    // fraction first, so 0.9 does not count. A list goes by its first item, and booleans never
    // count.
    expect(valueCounts(value)).toBe(counts);
    // The page of 5 would count by its value, so the false rows also prove that page is left out.
    expect(isChange({ page: 5, x: value })).toBe(counts);
  });

  it('ignores page and sees the member token', () => {
    expect(isChange({ page: 3 })).toBe(false);
    expect(isChange({ category: '', token: 'a1b2' })).toBe(true);
    expect(isChange({ category: '', token: '' })).toBe(false);
    expect(isChange({ q: '0abc', page: 1 })).toBe(false);
  });
});

describe('latest answer wins', () => {
  it('a stamp holds until the next reset: a first load, a filter event or a retried filter query', () => {
    const list = loaded(reply({ next_page: 2 }));
    const resets: [string, () => void][] = [
      ['reset', () => resetList(list)],
      ['first load', () => beginLoad(list)],
      ['filter event', () => takeFilter(list, { category: '5' })],
      ['retried filter query', () => refilter(list)],
    ];
    for (const [, resetting] of resets) {
      // Each way of resetting gets a fresh stamp, because the one before has already ended. The
      // reply taken in between shows that storing paging does not end a stamp; only the reset
      // does.
      const isCurrent = stamp(list);
      expect(isCurrent()).toBe(true);
      takePaging(list, reply({ next_page: 3 }));
      expect(isCurrent()).toBe(true);
      resetting();
      expect(isCurrent()).toBe(false);
    }
  });

  it('a load stamp holds until the next first load; a filter event does not end it', () => {
    const list = listAt(lists, 'home', pageA);
    // beginLoad returns a check of its own, apart from stamp: the filter event ends every stamp,
    // but this one ends only when another first load begins.
    const first = beginLoad(list);
    takeFilter(list, { category: '5' });
    expect(first()).toBe(true);
    const second = beginLoad(list);
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });
});

describe('the end of the list', () => {
  it.each([
    ['false', { next_page: false }],
    ['0', { next_page: 0 }],
    ['absent', {}],
    ['empty', { next_page: '' }],
  ])('next_page %s: done, and every later end again', (_name, paging) => {
    const list = loaded(reply({ next_page: 2 }));
    const pager = attachPager(list);
    expect(listEnd(list, pager)).toBe('more');
    setStatus(list, 'loading', 'more');
    takePaging(list, reply(paging));
    expect(settle(list)).toBe('done');
    // Asking twice shows that the end is stable: the first answer changes nothing, so reaching the
    // bottom again never starts another query.
    expect(listEnd(list, pager)).toBe('done');
    expect(listEnd(list, pager)).toBe('done');
    expect(list.status).toBe('done');
  });

  it('waits while a query is in flight or the list failed, and for an older attachment', () => {
    const list = loaded(reply({ next_page: 2 }));
    const older = attachPager(list);
    // A second attachment takes over from the first, so the older pager gets wait even though a
    // next page exists; otherwise both could ask for the same page.
    const pager = attachPager(list);
    expect(listEnd(list, older)).toBe('wait');
    for (const query of ['first', 'filter', 'more'] as const) {
      setStatus(list, 'loading', query);
      expect(listEnd(list, pager)).toBe('wait');
    }
    failList(list, () => {});
    expect(listEnd(list, pager)).toBe('wait');
    setStatus(list, 'idle');
    expect(listEnd(list, pager)).toBe('more');
    // The waiting answers used up no page: the next query still asks for page 2.
    expect(listParams(list, undefined, {}).page).toBe(2);
  });
});

describe('pull-to-refresh', () => {
  it('loads a failed list again, skips while the list is drawn anew, and sends otherwise', () => {
    const list = loaded(reply({ next_page: 2 }));
    expect(pullAction(list)).toBe('send');
    // Loading more rows does not block a pull, since the rows on screen stay; first and filter
    // queries redraw the list, so a pull during them is skipped.
    setStatus(list, 'loading', 'more');
    expect(pullAction(list)).toBe('send');
    setStatus(list, 'loading', 'first');
    expect(pullAction(list)).toBe('skip');
    setStatus(list, 'loading', 'filter');
    expect(pullAction(list)).toBe('skip');
    failList(list, () => {});
    expect(pullAction(list)).toBe('reload');
  });

  it('only the newest attachment is the list\'s', () => {
    const list = listAt(lists, 'home', pageA);
    const older = attachPuller(list);
    const newer = attachPuller(list);
    expect(list.puller).not.toBe(older);
    expect(list.puller).toBe(newer);
  });
});

describe('paging per page instance', () => {
  it('an ad page opened over another pages on its own, and the first continues its own paging', () => {
    const first = loaded(reply({ next_page: 2 }), 'comments', pageA);
    const firstPager = attachPager(first);
    // The first list moves on to page 3 before the second is opened under the same name, so any
    // sharing between them would show as a wrong page number below.
    takePaging(first, reply({ next_page: 3 }));
    const second = loaded(reply({ next_page: 2 }), 'comments', pageB);
    expect(second).not.toBe(first);
    expect(listEnd(first, firstPager)).toBe('more');
    expect(listParams(first, undefined, {}).page).toBe(3);
    expect(snapshot(second).next_page).toBe(2);
  });

  it('a bare name reads the instance reset last, or the list of no page before any reset', () => {
    const loose = listAt(lists, 'inbox', null);
    expect(latestList(lists, 'inbox')).toBe(loose);
    const a = listAt(lists, 'inbox', pageA);
    const b = listAt(lists, 'inbox', pageB);
    // The later reset decides, not the order of creation: b is reset first and a last, so the bare
    // name leads to a, and the write of 6 reaches a alone.
    resetList(b);
    resetList(a);
    expect(latestList(lists, 'inbox')).toBe(a);
    listVars(latestList(lists, 'inbox')).add('next_page', 6);
    expect(snapshot(a).next_page).toBe(6);
    expect(snapshot(b).next_page).toBe(1);
    // Resetting the page lists did not replace the list of no page; it can still be reached by
    // passing null.
    expect(listAt(lists, 'inbox', null)).toBe(loose);
  });
});
