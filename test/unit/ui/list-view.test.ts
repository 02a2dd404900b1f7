// The list view on its own, in the test DOM of a list page.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appendRows,
  CONNECT_TEXTS,
  createListView,
  insetTwice,
  LIST_AREAS,
  loadFailed,
  prependRows,
  showMorePreloader,
  showRows,
  showSpinner,
  showStatus,
  type ListView,
} from '../../../src/ui/list-view';
import { clickButton, openDialog } from '../helpers/context';
import { makeListPage, page, rowsTemplate, type ListFixture } from './connect-fixture';

let f: ListFixture;
let view: ListView;

beforeEach(() => {
  f = makeListPage();
  // The view is built on the fixture's context, so the fixture has to exist first.
  view = createListView(f.t.ctx, LIST_AREAS);
});

afterEach(() => {
  // Restored here and not at the end of the inset test, so that a failed expectation there cannot
  // leave `setTimeout` faked for later tests. It comes before `destroy`, which therefore runs with
  // real timers.
  vi.useRealTimers();
  f.destroy();
});

describe('rows', () => {
  it('a first page replaces the list, further pages go after it and refreshed ones before it, in their order', () => {
    showSpinner(view, f.list);
    showRows(f.list, rowsTemplate(page([3, 4])));
    appendRows(f.list, rowsTemplate(page([5, 6])));
    prependRows(f.list, rowsTemplate(page([1, 2])));
    // Pages 3–4, then 5–6 after, then 1–2 before, give 1 to 6. A prepended page put in row by row
    // at the top would come out as 2, 1.
    expect(f.rows()).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('an empty page shows the template\'s own empty text, and appending one adds it below the rows', () => {
    showRows(f.list, rowsTemplate(page([])));
    expect(f.list.textContent).toBe('لا يوجد محتوى هنا');
    showRows(f.list, rowsTemplate(page([1])));
    // Unlike `showRows`, appending leaves the existing row in place, so the empty text and row 1
    // stand in the list together.
    appendRows(f.list, rowsTemplate(page([])));
    expect(f.rows()).toEqual(['1']);
    expect(f.list.querySelector('.empty')).not.toBeNull();
  });
});

describe('spinners, preloader and status', () => {
  it('the list spinner fills the list; the small one is 42 by 42 px', () => {
    showSpinner(view, f.list);
    // An empty inline width means the size is left to the stylesheet.
    expect(f.list.querySelector<HTMLElement>('.preloader')!.style.width).toBe('');
    showSpinner(view, f.list, true);
    const small = f.list.querySelector<HTMLElement>('.preloader')!;
    expect([small.style.width, small.style.height]).toEqual(['42px', '42px']);
    // The small spinner takes the place of the first one and is not added beside it.
    expect(f.list.querySelectorAll('.preloader')).toHaveLength(1);
  });

  it('shows and hides the further-page preloader of the page, and writes the status on the list area', () => {
    showMorePreloader(view, f.page, false);
    expect(f.preloader.style.display).toBe('none');
    showMorePreloader(view, f.page, true);
    // Showing again clears the inline value instead of setting one, so the stylesheet's own
    // display applies.
    expect(f.preloader.style.display).toBe('');
    showStatus(f.list, 'done');
    expect(f.list.dataset.listStatus).toBe('done');
    // A missing list area is accepted: the call neither throws nor touches the status written
    // before.
    showStatus(null, 'idle');
    expect(f.list.dataset.listStatus).toBe('done');
  });
});

describe('the failure dialog', () => {
  it.each([
    [CONNECT_TEXTS.cancel, 'cancel'],
    [CONNECT_TEXTS.retry, 'retry'],
  ])('"%s" closes it and ends in %s', (button, outcome) => {
    const onRetry = vi.fn();
    const onCancel = vi.fn();
    loadFailed(view, {}, '<b>502</b>', onRetry, onCancel);
    const dialog = openDialog()!;
    // The tags come back as characters in both the title and the text, which shows that the status
    // was not parsed as markup.
    expect(dialog.title).toBe('خطأ <b>502</b>');
    expect(dialog.text).toBe(`${CONNECT_TEXTS.notLoaded}<b>502</b>`);
    clickButton(button);
    expect(openDialog()).toBeNull();
    // Each button runs its own callback once and leaves the other alone.
    expect(onRetry).toHaveBeenCalledTimes(outcome === 'retry' ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(outcome === 'cancel' ? 1 : 0);
  });
});

describe('one failure dialog per list', () => {
  it('a list that fails again while its dialog is open updates that dialog: the newest retry is offered, the earlier failures end', () => {
    // The object stands for the list: passing the same one twice is what makes the second failure
    // join the first one's dialog.
    const list = {};
    const first = { retry: vi.fn(), cancel: vi.fn() };
    const second = { retry: vi.fn(), cancel: vi.fn() };
    loadFailed(view, list, 'تعذر الاتصال', first.retry, first.cancel);
    loadFailed(view, list, '500', second.retry, second.cancel);
    expect(document.querySelectorAll('.dialog.modal-in')).toHaveLength(1);
    expect(openDialog()!.text).toBe(`${CONNECT_TEXTS.notLoaded}500`);
    clickButton(CONNECT_TEXTS.retry);
    // The replaced failure ends through its cancel callback, so whoever waits on it is still told.
    // Its retry is not run, since one click must not load the list twice.
    expect([first.retry.mock.calls.length, first.cancel.mock.calls.length]).toEqual([0, 1]);
    expect([second.retry.mock.calls.length, second.cancel.mock.calls.length]).toEqual([1, 0]);
  });

  it("another list's failure shows its own dialog, and a list's next failure after its dialog closed shows one again", () => {
    // Two separate objects, equal in content: lists are told apart by identity.
    const [a, b] = [{}, {}];
    const cancelA = vi.fn();
    const cancelB = vi.fn();
    loadFailed(view, a, '500', vi.fn(), cancelA);
    loadFailed(view, b, '502', vi.fn(), cancelB);
    // The framework shows one dialog at a time: the other list's comes next.
    clickButton(CONNECT_TEXTS.cancel);
    expect(openDialog()!.text).toBe(`${CONNECT_TEXTS.notLoaded}502`);
    clickButton(CONNECT_TEXTS.cancel);
    expect([cancelA.mock.calls.length, cancelB.mock.calls.length]).toEqual([1, 1]);
    expect(openDialog()).toBeNull();
    // The same list as at the start, now with no dialog open. If the closed dialog were still
    // remembered for it, this failure would update that one and nothing would appear.
    loadFailed(view, a, '500', vi.fn(), vi.fn());
    expect(document.querySelectorAll('.dialog.modal-in')).toHaveLength(1);
  });
});

describe('the top inset', () => {
  it.each([
    ['Android', true, '130px'],
    ['other platforms', false, '120px'],
  ])('on %s: now + 1000 ms and again 200 ms later, from the slider height of the moment', (_name, android, padding) => {
    // Only `setTimeout` is faked, and this must happen before `insetTwice` schedules its work, or
    // advancing the clock would not reach it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    f.t.ctx.config.isAndroid = android;
    let height = 100;
    // The getter reads the variable at each access, so the test can change the slider's height
    // between the two measurements.
    Object.defineProperty(f.slider, 'offsetHeight', { configurable: true, get: () => height });
    insetTwice(view, f.page);
    vi.advanceTimersByTime(999);
    // One millisecond before the first is due, nothing has been written yet.
    expect(f.adsContent.style.paddingTop).toBe('');
    vi.advanceTimersByTime(1);
    // The padding is the slider's height, plus 10 px on Android: 100 gives 110px there and 100px
    // elsewhere.
    expect(f.adsContent.style.paddingTop).toBe(android ? '110px' : '100px');
    height = 120;
    vi.advanceTimersByTime(200);
    // The second pass measures afresh: 120 gives 130px or 120px. A height remembered from the
    // first pass would leave 110px or 100px.
    expect(f.adsContent.style.paddingTop).toBe(padding);
  });
});
