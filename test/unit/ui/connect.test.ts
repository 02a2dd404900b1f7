/*
 * Drives the object returned by createConnect through the whole life of a list page: first load,
 * paging at the scroll end, pull-to-refresh, filter queries, failures with their dialogs, the
 * stored reply and the top padding. A test triggers a request through the fixture's elements,
 * answers it by its index in the sent list, then checks the rows, the next parameters and the
 * state. Since replies are given by index, they can arrive in any order, which is how late replies
 * are played out. The state is looked up by page, so a test may read it through a newly built
 * request. Indexes count all requests of a fixture, so an extra request earlier in a test shifts
 * the later ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConnect } from '../../../src/ui/connect';
import { CONNECT_TEXTS } from '../../../src/ui/list-view';
import { listPage } from '../../../service/src/routes/common';
import { FakeKeyValueStorage } from '../../../src/platform/fake/storage';
import { clickButton, openDialog } from '../helpers/context';
import { makeListPage, page, type ListFixture } from './connect-fixture';

/**
 * Replaced before each test, so listeners and paging state from one test don't reach the next.
 */
let f: ListFixture;
/**
 * Holds the shared fixture and any further ones a test makes, so that teardown reaches them all.
 */
const fixtures: ListFixture[] = [];

/**
 * Tests that need a second page or special options call this rather than makeListPage, because
 * only fixtures registered here are destroyed afterwards.
 */
function fixture(options?: Parameters<typeof makeListPage>[0]): ListFixture {
  const made = makeListPage(options);
  fixtures.push(made);
  return made;
}

/** Answers the n-th request sent (0-based). */
function answer(fx: ListFixture, index: number, body: unknown, status = 200, statusText?: string): void {
  // An index with no request behind it throws here, so a request that was never sent fails the
  // test at this point.
  fx.t.sent[index]!.respond(status, body, statusText);
}

beforeEach(() => {
  f = fixture();
});

afterEach(() => {
  // Timers and spies are put back here rather than in the tests, so a test that fails halfway
  // still leaves the real clock for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Popping empties the shared array while destroying, so no fixture is destroyed twice by the
  // next teardown.
  while (fixtures.length) fixtures.pop()!.destroy();
});

describe('first page', () => {
  it('shows the spinner, asks for page 1 with the common data and draws the reply', () => {
    // Common data has to be in place before get, because it is merged into the parameters when the
    // request is sent.
    f.t.ctx.ajaxSetup.data.add('token', 'tok');
    const success = vi.fn();
    const OnData = vi.fn();
    const result = f.connect.get(f.request({ success, OnData }));
    expect(result).toBe(f.connect);
    // There are two spinners: one is drawn inside the list for the first page, while the fixture's
    // own preloader belongs to further pages and stays hidden here.
    expect(f.list.querySelector('.preloader')).not.toBeNull();
    expect(f.preloader.style.display).toBe('none');
    expect(f.t.sent[0]!.method).toBe('GET');
    expect(f.t.sent[0]!.url.startsWith('https://souq.example/api/ads?')).toBe(true);
    // Parameters are compared as strings, so page 1 appears as '1'. The token comes from the
    // common data, not from the request.
    expect(f.requests()[0]!.params).toEqual({ token: 'tok', page: '1' });
    expect(f.connect.state(f.request().page).status).toBe('loading');

    const reply = page([1, 2], { next_page: 2, max: 40 });
    answer(f, 0, reply);
    expect(f.rows()).toEqual(['1', '2']);
    expect(success).toHaveBeenCalledWith(reply);
    expect(OnData).toHaveBeenCalledWith(reply);
    expect(f.connect.state(f.request().page)).toMatchObject({ status: 'idle', next_page: 2, max: 40 });
    expect(f.list.dataset.listStatus).toBe('idle');
  });

  it('sends to the asset address when the options give one', () => {
    f.connect.get(f.request({ options: { url: 'banners', asset: 'https://cdn.example/', container: '.ads-list' } }));
    expect(f.t.sent[0]!.url.startsWith('https://cdn.example/banners?')).toBe(true);
  });

  it('without a url sends nothing and leaves the spinner', () => {
    // Paging is switched on here on purpose: the scroll end below must stay silent too, not just
    // the first load.
    f.connect.get(f.request({ options: { container: '.ads-list', infinite_scroll: true } }));
    expect(f.t.sent).toHaveLength(0);
    expect(f.list.querySelector('.preloader')).not.toBeNull();
    f.scrollEnd();
    expect(f.t.sent).toHaveLength(0);
  });

  it('without a template leaves the area to success', () => {
    const success = vi.fn();
    // With no template nothing is drawn, yet success must still run, as it is then the only
    // receiver of the reply.
    f.connect.get(f.request({ template: undefined, success }));
    answer(f, 0, page([1]));
    expect(f.rows()).toEqual([]);
    expect(success).toHaveBeenCalledTimes(1);
  });
});

describe('further pages', () => {
  it('follow next_page and append', () => {
    f.connect.get(f.request());
    answer(f, 0, page([1, 2], { next_page: 2 }));
    f.scrollEnd();
    // An empty display value means the inline 'none' has been lifted, so the preloader shows while
    // page 2 is on its way.
    expect(f.preloader.style.display).toBe('');
    expect(f.requests()[1]!.params.page).toBe('2');
    answer(f, 1, page([3, 4], { next_page: 3 }));
    f.scrollEnd();
    expect(f.requests()[2]!.params.page).toBe('3');
    // The page numbers come from the replies: 2 from the first, 3 from the second, and false here
    // ends the chain.
    answer(f, 2, page([5], { next_page: false }));
    expect(f.rows()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('a list of exactly two full pages (40 rows, 20 a page) asks for no third, empty page', () => {
    const ids = Array.from({ length: 40 }, (_, i) => i + 1);
    /** Page n as the reference service sends it: its envelope, worked out by the service itself. */
    const servicePage = (n: number) => {
      // Page 1 takes slice(0, 20), ids 1 to 20; page 2 takes slice(20, 40), ids 21 to 40.
      const rows = ids.slice((n - 1) * 20, n * 20);
      return listPage(page(rows).data as unknown[], ids.length, 40, n, 20);
    };
    f.connect.get(f.request());
    answer(f, 0, servicePage(1));
    f.scrollEnd();
    expect(f.requests()[1]!.params.page).toBe('2');
    const second = servicePage(2);
    // Checks the service's half of the agreement first: after 2 × 20 = 40 rows nothing is left, so
    // next_page must be false even though the last page is full.
    expect(second.next_page).toBe(false);
    answer(f, 1, second);
    expect(f.rows()).toEqual(ids.map(String));
    expect(f.connect.state(f.request().page)).toMatchObject({ status: 'done', next_page: false, max: 40 });
    f.scrollEnd();
    // A second end, with the scroll area named, confirms that a finished list stays finished:
    // still two requests and a hidden preloader.
    f.scrollEnd(0);
    expect(f.t.sent).toHaveLength(2);
    expect(f.preloader.style.display).toBe('none');
    expect(f.rows()).toHaveLength(40);
  });

  it('send one request while one is in flight, from any scroll area of the page', () => {
    // Two tabs give the page two scroll areas that share one list state.
    const two = fixture({ tabs: 2 });
    two.connect.get(two.request());
    answer(two, 0, page([1], { next_page: 2 }));
    two.scrollEnd(0);
    two.scrollEnd(1);
    two.scrollEnd(0);
    // Three scroll ends add only one request to the first load, so the in-flight lock belongs to
    // the page and not to the scroll area.
    expect(two.t.sent).toHaveLength(2);
    answer(two, 1, page([2], { next_page: 3 }));
    two.scrollEnd(1);
    // Once the reply has released the lock, the other area may ask, and it continues with page 3
    // because the page number is shared as well.
    expect(two.t.sent).toHaveLength(3);
    expect(two.requests()[2]!.params.page).toBe('3');
  });

  it('wait for the first page: an end reached before it asks for nothing', () => {
    f.connect.get(f.request());
    f.scrollEnd();
    // The state has no usable next page until the first reply arrives, so this end must not send a
    // page 1 or 2 of its own.
    expect(f.t.sent).toHaveLength(1);
    answer(f, 0, page([1, 2], { next_page: 2 }));
    f.scrollEnd();
    expect(f.requests()[1]!.params.page).toBe('2');
  });

  // Four forms of "no further page". The absent case matters most: the value 2 from the earlier
  // reply must not survive, or page 2 would be asked for again.
  it.each([
    ['false', { next_page: false }],
    ['0', { next_page: 0 }],
    ['absent', {}],
    ['empty', { next_page: '' }],
  ])('next_page %s stops paging and hides the preloader', (_name, paging) => {
    f.connect.get(f.request());
    answer(f, 0, page([1], { next_page: 2 }));
    f.scrollEnd();
    answer(f, 1, page([2], paging));
    expect(f.preloader.style.display).toBe('none');
    f.scrollEnd();
    f.scrollEnd();
    expect(f.t.sent).toHaveLength(2);
    expect(f.connect.state(f.request().page).status).toBe('done');
  });

  it('a failure opens the dialog; cancel hides the preloader and the next end asks for the same page', () => {
    f.connect.get(f.request());
    answer(f, 0, page([1], { next_page: 2 }));
    f.scrollEnd();
    answer(f, 1, '', 500, 'Internal Server Error');
    const dialog = openDialog()!;
    expect(dialog.title).toBe('خطأ 500');
    expect(dialog.text).toBe(`${CONNECT_TEXTS.notLoaded}500`);
    expect(dialog.buttons).toEqual([CONNECT_TEXTS.cancel, CONNECT_TEXTS.retry]);
    clickButton(CONNECT_TEXTS.cancel);
    // Cancel has to release the in-flight lock as well as hide the preloader, otherwise the next
    // scroll end would send nothing. The failed reply moved nothing on, so page 2 is still due.
    expect(f.preloader.style.display).toBe('none');
    f.scrollEnd();
    expect(f.requests()[2]!.params.page).toBe('2');
  });

  it('retry sends the same page again with the parameters merged anew', () => {
    f.connect.get(f.request());
    answer(f, 0, page([1], { next_page: 2 }));
    f.scrollEnd();
    // Added after page 2 was sent and before the retry, so seeing 'later' in the third request
    // proves the parameters are built again and not copied from the failed one.
    f.t.ctx.ajaxSetup.data.add('token', 'later');
    answer(f, 1, '', 0, 'timeout');
    clickButton(CONNECT_TEXTS.retry);
    expect(f.requests()[2]!.params).toEqual({ token: 'later', page: '2' });
    // A retry counts as a request in flight, so this end adds nothing: the three requests are page
    // 1, the failed page 2 and its retry.
    f.scrollEnd();
    expect(f.t.sent).toHaveLength(3);
    answer(f, 2, page([2], { next_page: false }));
    expect(f.rows()).toEqual(['1', '2']);
  });

  it('a dialog closed by a tap outside it ends the preloader', () => {
    f.connect.get(f.request());
    answer(f, 0, page([1], { next_page: 2 }));
    f.scrollEnd();
    answer(f, 1, '', 0, 'error');
    // Closing without a button press must end the waiting state just as cancel does, or the
    // preloader would stay on screen.
    f.t.ctx.app.dialog.close();
    expect(f.preloader.style.display).toBe('none');
  });
});

describe('pull-to-refresh', () => {
  it('asks with page false, refresh true and the largest max, with the filter values, and puts the reply in front', () => {
    f.connect.get(f.request({ data: { category: 3 } }));
    answer(f, 0, page([5, 4], { next_page: 2, max: 50 }));
    f.scrollEnd();
    // This max of 20 is lower than the 50 already seen. The state keeps the larger one, which is
    // why the refresh below sends 50.
    answer(f, 1, page([3], { next_page: 3, max: 20 }));
    f.connect.vars('home', f.page).add('filter_data', { type: 'featured' });
    // The height is supplied by hand so that the indicator position can be checked exactly: 120 +
    // 10 = 130 px.
    Object.defineProperty(f.slider, 'offsetHeight', { configurable: true, get: () => 120 });
    f.pull();
    expect(f.ptrIndicator.style.top).toBe('130px');
    expect(f.requests()[2]!.params).toEqual({ category: '3', type: 'featured', page: 'false', refresh: 'true', max: '50' });
    answer(f, 2, page([7, 6], { next_page: 9, max: 70 }));
    // The refresh reply keeps its own order and goes ahead of the old rows: 7, 6 and then 5, 4, 3.
    expect(f.rows()).toEqual(['7', '6', '5', '4', '3']);
    // A refresh raises max from 50 to 70 but must leave next_page at 3. Taking over its 9 would
    // make paging skip pages 3 to 8.
    expect(f.connect.state(f.request().page)).toMatchObject({ next_page: 3, max: 70 });
    expect(f.refreshing()).toBe(false);
  });

  // The last column is the total of requests after the button: the first page and the failed
  // refresh make 2, and a retry makes 3.
  it.each([
    ['cancel', CONNECT_TEXTS.cancel, 2],
    ['retry', CONNECT_TEXTS.retry, 3],
  ])('a failed refresh opens the dialog; %s', (_name, button, requests) => {
    f.connect.get(f.request());
    answer(f, 0, page([1], { next_page: 2, max: 10 }));
    f.pull();
    answer(f, 1, '', 502, 'Bad Gateway');
    expect(openDialog()!.text).toBe(`${CONNECT_TEXTS.notLoaded}502`);
    clickButton(button);
    expect(f.t.sent).toHaveLength(requests);
    if (button === CONNECT_TEXTS.cancel) {
      expect(f.refreshing()).toBe(false);
    } else {
      expect(f.requests()[2]!.params).toMatchObject({ page: 'false', refresh: 'true', max: '10' });
      answer(f, 2, page([2]));
      expect(f.rows()).toEqual(['2', '1']);
      // The pull gesture stays open through the failure and the retry, and ends only once a reply
      // has been drawn or the user cancels.
      expect(f.refreshing()).toBe(false);
    }
  });

  it('a pull while the first page is still loading sends nothing and ends', () => {
    f.connect.get(f.request());
    f.pull();
    expect(f.t.sent).toHaveLength(1);
    // Although no request goes out, the gesture still has to be ended, or the refresh indicator
    // would never go away.
    expect(f.refreshing()).toBe(false);
  });
});

describe('state operations of the loader', () => {
  it('re_vars, vars, data, is_change and state reach the list of the page, with the common data', () => {
    f.t.ctx.ajaxSetup.data.add('token', 'common');
    const request = f.request({ data: { id: 'own', token: 'own' } });
    f.connect.get(request);
    answer(f, 0, page([1], { next_page: 2, max: 30 }));
    // Puts max back from 30 to 0 and next_page from 2 to 1, and clears the filter values, while
    // the request's own data is untouched.
    f.connect.re_vars(request);
    expect(f.connect.state(request.page)).toMatchObject({ status: 'idle', max: 0, next_page: 1, filter_data: false });
    f.connect.vars('home', f.page).add('filter_data', { q: 'form' });
    // Written by page name alone and read back with the container: both ways lead to the same
    // state.
    f.connect.vars('home').add('next_page', 4);
    expect(f.connect.vars('home', f.page).get('next_page')).toBe(4);
    // Shows the merge order: the common token replaces the request's own, the filter adds q, and
    // page is the next_page of 4 set above.
    expect(f.connect.data(request)).toEqual({ id: 'own', token: 'common', q: 'form', page: 4 });
    // The second argument asks for refresh parameters: page is false whatever next_page holds, and
    // max is the 0 left by the reset.
    expect(f.connect.data(request, true)).toEqual({ id: 'own', token: 'common', q: 'form', page: false, refresh: true, max: 0 });
    // The text starting with 0 does not count as a filter value, and page is left out of the
    // decision, since its 1 would otherwise make this true.
    expect(f.connect.is_change({ q: '0abc', page: 1 })).toBe(false);
    expect(f.connect.is_change({ q: 'car', page: 1 })).toBe(true);
  });
});

describe('filter re-query', () => {
  // Leaves two answered requests behind, so a test's next request has index 2. The list then holds
  // rows 1, 2, 3, with next_page 3 and max 12.
  function loadedHome(): void {
    f.connect.get(f.request({ filter: { form: f.form } }));
    answer(f, 0, page([1, 2], { next_page: 2, max: 10 }));
    f.scrollEnd();
    answer(f, 1, page([3], { next_page: 3, max: 12 }));
  }

  function choose(value: string): void {
    const radio = f.form.querySelector<HTMLInputElement>(`input[name="category"][value="${value}"]`)!;
    // Setting checked from code fires no event, so the change is dispatched by hand. It bubbles,
    // so it also reaches a listener on the form.
    radio.checked = true;
    radio.dispatchEvent(new Event('change', { bubbles: true }));
  }

  it('resets the state, asks page 1 with the form values and replaces the list', () => {
    const OnData = vi.fn();
    f.connect.get(f.request({ filter: { form: f.form }, OnData }));
    answer(f, 0, page([1, 2], { next_page: 2, max: 10 }));
    f.scrollEnd();
    answer(f, 1, page([3], { next_page: 3, max: 12 }));
    // Forgets the calls made while loading, so the count below covers filter replies only.
    OnData.mockClear();
    choose('5');
    expect(f.list.querySelector<HTMLElement>('.preloader')!.style.width).toBe('42px');
    expect(f.requests()[2]!.params).toEqual({ category: '5', q: '', page: '1' });
    // The reset happens when the query is sent, not when it is answered: max 12 and next_page 3
    // are already gone while the reply is pending.
    expect(f.connect.state(f.request().page)).toMatchObject({ status: 'loading', max: 0, next_page: 1 });
    answer(f, 2, page([9], { next_page: 2, max: 5, count: 1 }));
    expect(f.rows()).toEqual(['9']);
    expect(OnData).toHaveBeenCalledTimes(1);
    f.scrollEnd();
    // Further pages keep the filter values of the query, so pages of the filtered and the
    // unfiltered list don't mix.
    expect(f.requests()[3]!.params).toEqual({ category: '5', q: '', page: '2' });
  });

  it('a key down and a key up send two queries; only the later reply is drawn', () => {
    const OnData = vi.fn();
    f.connect.get(f.request({ filter: { form: f.form }, OnData }));
    answer(f, 0, page([1], { next_page: 2 }));
    OnData.mockClear();
    const q = f.form.querySelector<HTMLInputElement>('input[name="q"]')!;
    // The value is set before each event because the query reads the form at that moment; this is
    // how 'ca' and 'car' end up in separate requests.
    q.value = 'ca';
    q.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    q.value = 'car';
    q.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(f.requests().slice(1).map((r) => r.params.q)).toEqual(['ca', 'car']);
    const newer = page([30], { next_page: false, count: 1 });
    answer(f, 2, newer);
    // The older query is answered last. Its rows, its OnData call and its next_page of 2 must all
    // be ignored, or results for 'ca' would replace those for 'car'.
    answer(f, 1, page([20, 21], { next_page: 2, count: 2 }));
    expect(f.rows()).toEqual(['30']);
    expect(OnData).toHaveBeenCalledTimes(1);
    expect(OnData).toHaveBeenCalledWith(newer);
    expect(f.connect.state(f.request().page).next_page).toBe(false);
  });

  it('text that arrives without key events queries once; an input right after a key event adds nothing', () => {
    f.connect.get(f.request({ filter: { form: f.form } }));
    answer(f, 0, page([1], { next_page: 2 }));
    const q = f.form.querySelector<HTMLInputElement>('input[name="q"]')!;
    q.value = 'سيارة';
    // Stands for text entered without keys, as by pasting. Without listening to input events, such
    // text would never be queried.
    q.dispatchEvent(new InputEvent('input', { bubbles: true }));
    expect(f.requests().slice(1).map((r) => r.params.q)).toEqual(['سيارة']);
    q.value = 'سيارات';
    q.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    q.dispatchEvent(new InputEvent('input', { bubbles: true }));
    q.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    // Three events give two queries: key down and key up send one each, and the input between them
    // is recognised as part of the same key stroke.
    expect(f.requests().slice(2).map((r) => r.params.q)).toEqual(['سيارات', 'سيارات']);
  });

  it('a choice sends one query, though it announces itself with an input and a change', () => {
    f.connect.get(f.request({ filter: { form: f.form } }));
    answer(f, 0, page([1], { next_page: 2 }));
    const radio = f.form.querySelector<HTMLInputElement>('input[name="category"][value="5"]')!;
    radio.checked = true;
    radio.dispatchEvent(new Event('input', { bubbles: true }));
    radio.dispatchEvent(new Event('change', { bubbles: true }));
    // One request is the first page and one is the query from the change event; the input event of
    // the radio button adds none.
    expect(f.requests()).toHaveLength(2);
  });

  it('a further page asked for before a filter change is dropped when it comes back late', () => {
    loadedHome();
    f.scrollEnd();
    choose('5');
    answer(f, 3, page([9], { next_page: 2 }));
    // Request 2 is page 3 of the unfiltered list, sent before the choice. Appending its row 4
    // would mix two lists, and its next_page 4 would skip filtered pages 2 and 3.
    answer(f, 2, page([4], { next_page: 4 }));
    expect(f.rows()).toEqual(['9']);
    expect(f.connect.state(f.request().page).next_page).toBe(2);
  });

  // Both orders are needed: a refresh reply can arrive while the filter query is still waiting, or
  // after its rows are already drawn.
  it.each([
    ['after the filter reply', [3, 2]],
    ['before the filter reply', [2, 3]],
  ])('a pull-to-refresh answered after a filter change is dropped (%s): nothing in front, max not raised by it', (_name, order) => {
    loadedHome();
    f.pull();
    expect(f.requests()[2]!.params).toMatchObject({ page: 'false', refresh: 'true', max: '12' });
    choose('5');
    expect(f.requests()[3]!.params).toEqual({ category: '5', q: '', page: '1' });
    // Keyed by request index: 2 is the refresh with a max of 99 that must not get through, 3 is
    // the filter query with a max of 5.
    const replies: Record<number, unknown> = {
      2: page([40, 41], { next_page: 9, max: 99 }),
      3: page([9], { next_page: 2, max: 5 }),
    };
    for (const index of order) answer(f, index, replies[index]);
    expect(f.rows()).toEqual(['9']);
    expect(f.connect.state(f.request().page)).toMatchObject({ status: 'idle', next_page: 2, max: 5 });
    // The dropped reply must still end the pull gesture, even though its rows are not used.
    expect(f.refreshing()).toBe(false);
    f.pull();
    // The next refresh works on the filtered list: it carries the category and the max of 5 from
    // the filter reply, not 12 or 99.
    expect(f.requests()[4]!.params).toMatchObject({ category: '5', page: 'false', refresh: 'true', max: '5' });
  });

  it('a first page that comes back after a filter query was sent is not drawn, but the set-up goes on', () => {
    const success = vi.fn();
    const OnData = vi.fn();
    f.connect.get(f.request({ filter: { form: f.form }, success, OnData }));
    choose('5');
    answer(f, 1, page([9], { next_page: false }));
    answer(f, 0, page([1, 2], { next_page: 2 }));
    expect(f.rows()).toEqual(['9']);
    // Success still runs for the outdated first page, because the page's set-up depends on it;
    // only the drawing and the paging state are left to the newer filter reply.
    expect(success).toHaveBeenCalledTimes(1);
    expect(OnData).toHaveBeenCalledTimes(1);
    expect(f.connect.state(f.request().page)).toMatchObject({ status: 'done', next_page: false });
  });

  it('a second get of the list drops the first get\'s late reply whole', () => {
    const first = vi.fn();
    const second = vi.fn();
    f.connect.get(f.request({ success: first }));
    f.connect.get(f.request({ success: second, infinite_scroll: false, refresh: false }));
    answer(f, 1, page([2]));
    // Unlike a filter query, a second get replaces the first completely, so the late reply draws
    // nothing and its success callback is not called either.
    answer(f, 0, page([1]));
    expect(f.rows()).toEqual(['2']);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a visitor whose form holds nothing that counts gets the unfiltered first page in place of the list', () => {
    loadedHome();
    choose('5');
    answer(f, 2, page([50], { next_page: 2 }));
    choose('');
    // With no token in the common data and no counting value in the form, the empty category and q
    // are left out, and the query equals a plain first page.
    expect(f.requests()[3]!.params).toEqual({ page: '1' });
    answer(f, 3, page([1, 2], { next_page: 2 }));
    expect(f.rows()).toEqual(['1', '2']);
    f.scrollEnd();
    // The category of 5 from the earlier choice has to be cleared from the state too, or it would
    // return with page 2.
    expect(f.requests()[4]!.params).toEqual({ page: '2' });
  });

  it('a member event is always sent, whatever the form holds', () => {
    // The token is what marks a member here. With it, the empty form values are sent, where a
    // visitor's request would leave them out.
    f.t.ctx.ajaxSetup.data.add('token', 'tok');
    loadedHome();
    choose('');
    expect(f.requests()[2]!.params).toEqual({ token: 'tok', category: '', q: '', page: '1' });
  });

  it('a failed query ends its spinner, alerts with the path and offers the reload control', () => {
    loadedHome();
    choose('5');
    answer(f, 2, '', 500, 'Internal Server Error');
    const alert = openDialog()!;
    expect(alert.title).toBe('خطأ 500');
    // The markup is compared rather than the plain text because the path stands on a line of its
    // own after the message.
    expect(alert.el.querySelector('.dialog-text')!.innerHTML).toBe(`${CONNECT_TEXTS.filterFailed}<br>ads`);
    expect(f.list.querySelector('.preloader')).toBeNull();
    expect(f.list.querySelector('.list-reload-button')).not.toBeNull();
    expect(f.connect.state(f.request().page).status).toBe('error');
    f.t.destroy();
    f.list.querySelector<HTMLElement>('.list-reload-button')!.click();
    // The reload control repeats the failed filter query with its form values, not the unfiltered
    // first page.
    expect(f.requests()[3]!.params).toEqual({ category: '5', q: '', page: '1' });
    answer(f, 3, page([8], { next_page: false }));
    expect(f.rows()).toEqual(['8']);
  });

  it('the search popup form on the home page shares the home state: further pages carry its values', () => {
    const search = document.createElement('form');
    search.innerHTML = '<input type="text" name="q" value=""><select name="since"><option value="all" selected>all</option></select>';
    // Attached directly to the body and so not part of the fixture; the test removes it itself at
    // the end.
    document.body.appendChild(search);
    const OnData = vi.fn();
    loadedHome();
    // Name and container are those of the home page, so this second form writes into the same
    // state the list's paging reads from.
    f.connect.filter(f.request({ filter: { form: search }, OnData, page: { name: 'home', container: f.page } }));
    search.querySelector('select')!.dispatchEvent(new Event('change', { bubbles: true }));
    // No token is set, yet the form values are sent: 'all' in since counts as a value, unlike the
    // empty category of the list's own form.
    expect(f.requests()[2]!.params).toEqual({ q: '', since: 'all', page: '1' });
    answer(f, 2, page([70], { next_page: 2, count: 1 }));
    expect(OnData).toHaveBeenCalledTimes(1);
    f.scrollEnd();
    expect(f.requests()[3]!.params).toEqual({ q: '', since: 'all', page: '2' });
    answer(f, 3, page([71], { next_page: false }));
    // OnData belongs to the query's first reply; the further page adds its row without a second
    // call.
    expect(OnData).toHaveBeenCalledTimes(1);
    search.remove();
  });
});

describe('first-load failure', () => {
  it('shows the reload icon and the error presenter with a retry', () => {
    f.connect.get(f.request({ filter: { form: f.form } }));
    answer(f, 0, '', 503, 'Service Unavailable');
    const reload = f.list.querySelector<HTMLElement>('.list-reload')!;
    expect(reload.style.textAlign).toBe('center');
    expect(reload.style.padding).toBe('20px 0px');
    expect(openDialog()!.buttons).toEqual(['تم', CONNECT_TEXTS.retry]);
    clickButton(CONNECT_TEXTS.retry);
    expect(f.t.sent).toHaveLength(2);
    // The reload icon stays in the list while the retry is pending, so the user still has a way to
    // load if that fails too.
    expect(f.list.querySelector('.list-reload')).not.toBeNull();
    answer(f, 1, page([1], { next_page: 2 }));
    expect(f.rows()).toEqual(['1']);
  });

  it('the reload icon loads again without attaching paging, refresh or the filter form a second time', () => {
    f.connect.get(f.request({ filter: { form: f.form } }));
    answer(f, 0, '', 0, 'error');
    f.t.destroy();
    f.list.querySelector<HTMLElement>('.list-reload-button')!.click();
    expect(f.list.querySelector('.preloader')).not.toBeNull();
    expect(f.requests()[1]!.params).toEqual({ page: '1' });
    answer(f, 1, page([1], { next_page: 2 }));
    f.pull();
    // Handlers attached twice would show up in these counts. The failed load, the reload and one
    // refresh make 3; a second refresh handler would make 4.
    expect(f.t.sent).toHaveLength(3);
    answer(f, 2, page([]));
    f.scrollEnd();
    // One scroll end adds one request, the fourth. Page 2 is still due because the refresh reply
    // did not touch next_page.
    expect(f.t.sent).toHaveLength(4);
    answer(f, 3, page([2], { next_page: false }));
    const radio = f.form.querySelector<HTMLInputElement>('input[value="5"]')!;
    radio.checked = true;
    radio.dispatchEvent(new Event('change', { bubbles: true }));
    // The filter form is checked last: a listener added again by the reload would send two queries
    // here and give 6.
    expect(f.t.sent).toHaveLength(5);
  });

  it('a pull on a failed list loads it again', () => {
    f.connect.get(f.request());
    answer(f, 0, '', 0, 'error');
    f.t.destroy();
    f.pull();
    expect(f.refreshing()).toBe(false);
    // There is nothing to refresh after a failed first load, so the pull sends an ordinary page 1
    // without refresh or max.
    expect(f.requests()[1]!.params).toEqual({ page: '1' });
  });
});

describe('area selectors', () => {
  it('the factory options name the areas where a layout names them otherwise', () => {
    // After the rename the usual class no longer matches, so the padding can only arrive through
    // the selector given to the factory.
    f.adsContent.classList.replace('ads-content', 'feed-content');
    const connect = createConnect(f.t.ctx, { areas: { adsContent: '.feed-content' } });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    f.t.ctx.config.isAndroid = false;
    Object.defineProperty(f.slider, 'offsetHeight', { configurable: true, get: () => 64 });
    connect.set_container_padding_top(f.request());
    vi.advanceTimersByTime(1000);
    expect(f.adsContent.style.paddingTop).toBe('64px');
  });
});

describe('paging per page instance', () => {
  it('an ad page opened over another pages on its own, and the first continues its own paging', () => {
    const first = fixture({ name: 'comments' });
    const second = fixture({ name: 'comments' });
    // Both pages use one connect object, so any mix-up of their states would show. It also means
    // their requests are all recorded in the shared fixture's list.
    first.connect = f.connect;
    second.connect = f.connect;
    const load = (fx: ListFixture) => f.connect.get(fx.request());
    // Makes the indexes below start at 0: first page 1, first page 2, second page 1, then first
    // page 3.
    f.t.sent.length = 0;
    load(first);
    answer(f, 0, page([1], { next_page: 2 }));
    first.scrollEnd();
    answer(f, 1, page([2], { next_page: 3 }));
    load(second);
    answer(f, 2, page([10], { next_page: 2 }));
    first.scrollEnd();
    // Both pages have the same name, so the container must tell them apart. With state by name
    // alone, loading the second would have set the first back to page 2.
    expect(f.requests()[3]!.params.page).toBe('3');
    expect(f.connect.state(second.request().page).next_page).toBe(2);
  });
});

describe('the cache', () => {
  const key = 'pages';
  // One day in milliseconds, 86,400,000; stored times and ages use the same unit.
  const DAY = 24 * 3600_000;
  // A fixed clock makes ages exact to the millisecond, which the tests around the four-day limit
  // rely on.
  const now = 1_800_000_000_000;
  let storage: FakeKeyValueStorage;
  let panel: ListFixture;

  function cached(extra = {}) {
    // The extras are spread last, so a test can add callbacks or override any of the settings
    // here.
    return panel.request({ cache_key: key, options: { url: 'pages', container: '.ads-list' }, ...extra });
  }

  beforeEach(() => {
    vi.spyOn(Date, 'now').mockReturnValue(now);
    storage = new FakeKeyValueStorage();
    panel = fixture({ storage, name: 'panel_links' });
  });

  it('stores the first reply with the time, and keeps it', () => {
    panel.connect.get(cached());
    answer(panel, 0, [{ id: 1, title: 'about' }]);
    // An entry is two keys: the reply as JSON text and, under the same name with '-time', the
    // moment of storing as a string. A bare array is stored as it came.
    expect(storage.snapshot()).toEqual({ pages: '[{"id":1,"title":"about"}]', 'pages-time': String(now) });
  });

  // The limit is inclusive: an age of exactly 4 × 86,400,000 = 345,600,000 ms still counts as
  // fresh.
  it.each([
    ['a day', DAY],
    ['3.9 days', 3.9 * DAY],
    ['just under four days', 4 * DAY - 1],
    ['exactly four days', 4 * DAY],
  ])('within four days (%s) draws the stored reply before get returns, without a request', (_name, age) => {
    storage.set(key, JSON.stringify({ data: [{ id: 4 }] }));
    storage.set(`${key}-time`, String(now - age));
    const success = vi.fn();
    panel.connect.get(cached({ success }));
    // Nothing is answered or awaited between get and this check, so callers must expect success to
    // run before get returns.
    expect(success).toHaveBeenCalledWith({ data: [{ id: 4 }] });
    expect(panel.rows()).toEqual(['4']);
    expect(panel.t.sent).toHaveLength(0);
    expect(storage.get(key)).not.toBeNull();
  });

  // One millisecond past the limit, 345,600,001 ms, is enough for the entry to be removed after
  // this last use.
  it.each([
    ['just over four days', 4 * DAY + 1],
    ['4.1 days', 4.1 * DAY],
  ])('older than four days (%s) is drawn once more and removed; the next get fetches and stores', (_name, age) => {
    storage.set(key, JSON.stringify({ data: [{ id: 4 }] }));
    storage.set(`${key}-time`, String(now - age));
    panel.connect.get(cached());
    expect(panel.rows()).toEqual(['4']);
    // The outdated reply is shown without fetching in the background; new data comes only with the
    // next get, which finds the storage empty.
    expect(panel.t.sent).toHaveLength(0);
    expect(storage.snapshot()).toEqual({});
    panel.connect.get(cached());
    expect(panel.t.sent).toHaveLength(1);
    answer(panel, 0, { data: [{ id: 5 }] });
    expect(storage.get(key)).toBe('{"data":[{"id":5}]}');
    expect(storage.get(`${key}-time`)).toBe(String(now));
  });

  it('a lone reply key is neither used nor written again, and stays', () => {
    storage.set(key, '{"data":[{"id":1}]}');
    // The loop counter is also the request index, as each round sends exactly one request. The
    // second round shows that the first did not store its reply.
    for (let i = 0; i < 2; i += 1) {
      panel.connect.get(cached());
      answer(panel, i, { data: [{ id: 9 }] });
    }
    expect(panel.t.sent).toHaveLength(2);
    expect(storage.snapshot()).toEqual({ pages: '{"data":[{"id":1}]}' });
  });

  it('a lone fresh time key blocks storing until it is four days old; then the reply is stored again', () => {
    storage.set(`${key}-time`, String(now - DAY));
    panel.connect.get(cached());
    answer(panel, 0, { data: [{ id: 9 }] });
    expect(storage.snapshot()).toEqual({ 'pages-time': String(now - DAY) });

    // The time key was written at now minus one day, so the clock now gives it an age of five
    // days, past the limit.
    vi.spyOn(Date, 'now').mockReturnValue(now + 4 * DAY);
    panel.connect.get(cached());
    answer(panel, 1, { data: [{ id: 9 }] });
    // This get removes the outdated time key but does not store its own reply; storing works again
    // from the following get.
    expect(storage.snapshot()).toEqual({});
    panel.connect.get(cached());
    answer(panel, 2, { data: [{ id: 10 }] });
    expect(storage.snapshot()).toEqual({ pages: '{"data":[{"id":10}]}', 'pages-time': String(now + 4 * DAY) });
  });

  // Here both keys are present but the pair can't be used. Unlike a lone key, which stays and
  // blocks storing, such a pair is cleared at once.
  it.each([
    ['text that is not JSON', '{"data":[', String(now - 1000)],
    ['a stored null', 'null', String(now - 1000)],
    ['an unreadable time', '{"data":[{"id":1}]}', 'yesterday'],
    ['a time of 0', '{"data":[{"id":1}]}', '0'],
    ['a time in the future', '{"data":[{"id":1}]}', String(now + DAY)],
  ])('an entry with %s counts as absent: fetched and stored afresh', (_name, text, time) => {
    storage.set(key, text);
    storage.set(`${key}-time`, time);
    panel.connect.get(cached());
    expect(panel.t.sent).toHaveLength(1);
    // Checked before the reply is given: the unusable pair is removed by get itself, which lets
    // the reply be stored afterwards.
    expect(storage.snapshot()).toEqual({});
    answer(panel, 0, { data: [{ id: 2 }] });
    expect(panel.rows()).toEqual(['2']);
    expect(storage.snapshot()).toEqual({ pages: '{"data":[{"id":2}]}', 'pages-time': String(now) });
  });

  it('a refused time write leaves no half entry behind', () => {
    // Refuses only the time key, so the reply text can be written while its time can't. A reply
    // key left alone would block storing on later visits, so it has to be taken back.
    storage.refuseWrites = (k) => k.endsWith('-time');
    panel.connect.get(cached());
    answer(panel, 0, { data: [{ id: 2 }] });
    expect(storage.snapshot()).toEqual({});
    storage.refuseWrites = false;
    panel.connect.get(cached());
    answer(panel, 1, { data: [{ id: 2 }] });
    expect(Object.keys(storage.snapshot())).toEqual(['pages', 'pages-time']);
  });
});

describe('top padding of the ads content area', () => {
  // With a slider of 120 px the area gets 120 + 10 = 130 px on Android and 120 px elsewhere.
  it.each([
    ['Android', true, '130px'],
    ['other platforms', false, '120px'],
  ])('on %s it is the slider height (+10 px on Android), 1000 ms after the call', (_name, android, padding) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    f.t.ctx.config.isAndroid = android;
    Object.defineProperty(f.slider, 'offsetHeight', { configurable: true, get: () => 120 });
    f.connect.set_container_padding_top(f.request());
    // Stopping 1 ms short of the delay proves that the padding isn't set early; the next
    // millisecond completes the 1000.
    vi.advanceTimersByTime(999);
    expect(f.adsContent.style.paddingTop).toBe('');
    vi.advanceTimersByTime(1);
    expect(f.adsContent.style.paddingTop).toBe(padding);
  });

  it('a first page of a list with a filter sets it twice, 200 ms apart', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    f.t.ctx.config.isAndroid = false;
    // The height is a spy because both settings give the same 100 px; only the number of reads
    // shows that the padding was set twice.
    const height = vi.fn(() => 100);
    Object.defineProperty(f.slider, 'offsetHeight', { configurable: true, get: height });
    f.connect.get(f.request({ filter: { form: f.form } }));
    answer(f, 0, page([1]));
    vi.advanceTimersByTime(1000);
    expect(height).toHaveBeenCalledTimes(1);
    // 1000 + 200 = 1200 ms after the reply the second setting has run and read the height again,
    // so a slider that had changed by then would be followed.
    vi.advanceTimersByTime(200);
    expect(height).toHaveBeenCalledTimes(2);
    expect(f.adsContent.style.paddingTop).toBe('100px');
  });
});
