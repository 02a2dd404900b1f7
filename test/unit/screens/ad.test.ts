// The ad detail screen in the real app: the ad request with the set-up's token query, the
// arrival steps in order, the report menu, the refresh button, the tabs with the bids asked for
// at the first showing of the auction tab, the comment and bid forms bound after their lists'
// first pages, and the favourite stars.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { setHeaderToken } from '../../../src/data/ajax-setup';
import type { AdDetail } from '../../../src/data/records';
import { AD_TEXTS, AD_TITLE, REPORT_PLACEMENT_MS } from '../../../src/screens/ad';
import { FAVORITE_TEXTS } from '../../../src/screens/favorite';

/**
 * Replaced before each test and destroyed after it. The helpers below read it when they are
 * called, so none of them may run while the module is loading.
 */
let t: TestApp;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The record the cases start from, varied by spreading changes over it. The ad is 5 and its
 * advertiser is 9, so a link or form field built from the wrong id shows up at once. The markup in
 * the title is there to show whether the title is drawn as text.
 */
const AD: AdDetail = {
  id: 5,
  title: 'كامري <b>2021</b>',
  service: { name: 'للبيع' },
  images: [{ file: 'a.jpg' }, { file: 'b.jpg' }],
  text: '<p>نظيفة</p>',
  ago: 'منذ يوم',
  area: { name: 'الرياض' },
  category: { name: 'سيارات' },
  price: '85000 ريال',
  elements: [
    { name: 'اللون', type: 'input', value: 'أبيض' },
    { name: 'ملاحظات', type: 'textarea', value: 'سطر أول\nسطر ثان' },
  ],
  mobile: '0501234567',
  refresh: true,
  user: { id: 9, name: 'معرض الأمانة', contact: [{ href: 'tel:0501234567', type_name: 'جوال', value: '0501234567' }] },
  send_msg: true,
  short_link: 'https://souq.example/ad_view/5/',
  in_favorite: false,
  is_auction: true,
  auction: { price: 90000, end: '2026-12-30 18:58', count: 4 },
};

/**
 * Takes the last match because opening the ad a second time leaves the earlier page in the
 * document. With no such page the result is undefined, whatever the declared type says, and `q`
 * then throws.
 */
function page(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('.page[data-name="ad_view"]');
  return pages[pages.length - 1];
}
/**
 * Searches afresh at each call, so it also finds elements drawn since the last one. It gives null
 * when nothing matches, which the absence checks below depend on.
 */
const q = <T extends HTMLElement = HTMLElement>(selector: string) => page().querySelector<T>(selector);
const dialogText = () => document.querySelector('.dialog.modal-in .dialog-text')?.textContent ?? null;
const toastText = () => document.querySelector('.toast .toast-text')?.textContent ?? null;

/** Answers the ad request; resolves once the arrival's last step has asked for the comments. */
async function answerAd(ad: Partial<AdDetail>): Promise<void> {
  // The count is taken before the reply because an earlier opening may have left its own request
  // on record. With 1 recorded, the wait below ends at 2, whereas waiting for at least one would
  // end at once.
  const asked = t.server.sent('api/ads/comments').length;
  t.server.next('api/ads/view').json({ data: ad });
  await vi.waitFor(() => expect(t.server.sent('api/ads/comments').length).toBeGreaterThan(asked));
}

/**
 * Passing null for `ad` leaves the ad request open, so the case can answer it itself. Leaving the
 * argument out answers with `AD`. `query` gives the same ad a second address, so it can be opened
 * over itself.
 */
async function openAd(id: number | string, ad: Partial<AdDetail> | null = AD, query = ''): Promise<HTMLElement> {
  // The wait for the page's init is set up before navigating, so the event cannot pass unnoticed.
  const init = t.pageInit('ad_view');
  t.navigate(`/ad_view/${id}/${query}`);
  const record = await init;
  if (ad) await answerAd(ad);
  return record.el;
}

/**
 * Both requests must be out already. That holds after `openAd` with a record, since it waits until
 * the comments have been asked for. `next_page: false` makes each first page the last one.
 */
function answerLists(comments: unknown[] = [], banners: unknown[] = []): void {
  t.server.next('api/banners').json({ data: banners, next_page: false });
  t.server.next('api/ads/comments').json({ data: comments, next_page: false });
}

beforeEach(() => {
  t = createTestApp();
  // These are standing answers, registered before a case opens its page, so the cases only deal
  // with the requests of the ad itself. The entry for `api/ads` does not answer deeper paths such
  // as `api/ads/view`.
  t.server.on('api/app_settings', { body: { data: {} } });
  t.server.on('api/ads/categories_full', { body: { data: [] } });
  t.server.on('api/ads', { body: { data: [], next_page: false } });
});
afterEach(() => t.destroy());

describe('the ad and its arrival', () => {
  it('asks for the ad with the token query of the set-up, twice carrying the token', async () => {
    // The plus sign tests the encoding: sent raw in a query it would be read back as a space, so
    // the address has to hold `%2B`.
    setHeaderToken(t.ctx.ajaxSetup, 'tok+1');
    await openAd(5, null);
    const request = t.server.next('api/ads/view');
    expect(request.url).toContain('api/ads/view?token=tok%2B1');
    // `getAll` is needed here, because `get` returns the first value only and would not notice a
    // missing second token.
    expect(request.query.getAll('token')).toEqual(['tok+1', 'tok+1']);
    expect(request.query.get('id')).toBe('5');
    expect(q('.navbar .title')!.textContent).toBe(AD_TITLE);
  });

  it('draws the ad, then runs the arrival steps: auction info, title as text, tab bar, banners and comments', async () => {
    await openAd(5);
    // Tags that survive in `textContent` prove the title was escaped. Had it been parsed as
    // markup, the text would read without `<b>` and the navbar would hold a `b` element.
    expect(q('.ad-heading')!.textContent).toBe('للبيع: كامري <b>2021</b>');
    expect(q('.navbar .title')!.textContent).toBe('كامري <b>2021</b>');
    expect(q('.navbar .title b')).toBeNull();
    expect(q('.auction-info')!.textContent).toContain('90000');
    expect(q('.ad-toolbar .share')!.dataset.url).toBe(AD.short_link);
    // The badge shows the auction's `count`, which comes with the ad record, so it is there before
    // any bid has been requested.
    expect(q('.ad-tab-auction .badge')!.textContent).toBe('4');
    const comments = t.server.sent('api/ads/comments')[0];
    expect(comments.query.get('ad')).toBe('5');
    expect(t.server.sent('api/banners')).toHaveLength(1);
    // The bids wait for the auction tab.
    expect(t.server.sent('api/ads/auctions')).toHaveLength(0);
    // Details in their order, a textarea element as a wide row, the phone opened outside.
    const rows = [...page().querySelectorAll('.ad-details li')].map((li) => li.querySelector('.item-title')?.textContent);
    // Five fixed rows come first, then one row for each of the two entries in `elements`, then the
    // phone from the advertiser's contacts: 5 + 2 + 1 = 8.
    expect(rows).toEqual(['إعلان رقم', 'التاريخ', 'المنطقة', 'القسم', 'السعر', 'اللون', 'ملاحظات', 'جوال']);
    expect(q('.ad-element-wide .ad-element-text')!.textContent).toBe('سطر أول\nسطر ثان');
    expect(q('.ad-mobile')!.getAttribute('href')).toBe('tel:0501234567');
    expect(q('.ad-advertiser-store')!.getAttribute('href')).toBe('/store_view/9/');
    expect(page().dataset.messageTo).toBe('9');
  });

  it('the ad is ready to use as soon as it is drawn: its comment form held, its advertiser the message recipient', async () => {
    await openAd(5, null);
    t.server.next('api/ads/view').json({ data: AD });
    // The same task as the reply's: the later steps have not run yet.
    expect(t.server.sent('api/ads/comments')).toHaveLength(0);
    expect(q('.ad-heading')).not.toBeNull();
    expect(q<HTMLButtonElement>('.comment-form .submit-button')!.disabled).toBe(true);
    expect(page().dataset.messageTo).toBe('9');
    // Awaiting here gives the later arrival steps their turn. The banners are asked for before the
    // comments, so their request can be checked straight after without a wait of its own.
    await vi.waitFor(() => expect(t.server.sent('api/ads/comments')).toHaveLength(1));
    expect(t.server.sent('api/banners')).toHaveLength(1);
  });

  it('a page left while its ad is being drawn asks for nothing more and shows nothing', async () => {
    await openAd(5, null);
    t.server.next('api/ads/view').json({ data: AD });
    // The element is kept now because `page()` can no longer find it once the router has removed
    // it.
    const left = page();
    t.app.views.main.router.back('/', { animate: false, force: true });
    await vi.waitFor(() => expect(left.isConnected).toBe(false));
    // There is no event to wait for when nothing should happen, so this pause gives delayed steps
    // time to send a request if they wrongly still ran.
    await wait(20);
    expect(t.server.sent('api/banners')).toHaveLength(0);
    expect(t.server.sent('api/ads/comments')).toHaveLength(0);
    expect(dialogText()).toBeNull();
  });

  it.each([
    ['without pictures', { images: [] }, { strip: false }],
    ['with no images field', { images: undefined }, { strip: false }],
    ['without advertiser', { user: undefined }, { card: false }],
    ['an auction flag with no auction record', { auction: undefined }, { auction: false }],
    ['not an auction', { is_auction: false }, { auction: false }],
    ['an auction without bids', { auction: { price: 1, end: 'x', count: 0 } }, { badge: false }],
  ])('an ad %s', async (_name, change, expected: { strip?: boolean; card?: boolean; auction?: boolean; badge?: boolean }) => {
    // A key set to undefined in `change` still overwrites the one from `AD`, so `images:
    // undefined` really removes the pictures and does not fall back to the two files. Flags left
    // out of `expected` are simply not checked.
    await openAd(5, { ...AD, ...change });
    if (expected.strip === false) expect(q('.ad-pictures')).toBeNull();
    if (expected.card === false) {
      expect(q('.ad-advertiser')).toBeNull();
      expect(q('.ad-send-message')).toBeNull();
    }
    if (expected.auction === false) {
      expect(q('.ad-tab-auction')).toBeNull();
      expect(q('.auction-info')!.innerHTML.trim()).toBe('');
    }
    // With a count of 0 the tab itself stays and only the badge goes, unlike the cases above where
    // the whole tab is missing.
    if (expected.badge === false) {
      expect(q('.ad-tab-auction')).not.toBeNull();
      expect(q('.ad-tab-auction .badge')).toBeNull();
    }
    expect(dialogText()).toBeNull();
  });
});

describe('comments and bids', () => {
  it('keeps the comment form unready until the comments are shown, then posts comment and ad, empties the field and thanks', async () => {
    await openAd(5);
    const submit = q<HTMLButtonElement>('.comment-form .submit-button')!;
    expect(submit.disabled).toBe(true);
    // The second comment has no `user`. Its card must still be drawn, with the author element left
    // out altogether.
    answerLists([{ user: { name: 'سارة' }, comment: 'كم آخر سعر؟', ago: 'منذ ساعة' }, { comment: 'بدون اسم' }]);
    expect(submit.disabled).toBe(false);
    const cards = page().querySelectorAll('.comment-card');
    expect(cards).toHaveLength(2);
    expect(cards[1].querySelector('.comment-author')).toBeNull();
    q<HTMLTextAreaElement>('[name="comment"]')!.value = 'مهتم';
    submit.click();
    const post = t.server.next('api/ads/comments/add');
    expect(post.form.get('comment')).toBe('مهتم');
    expect(post.form.get('ad')).toBe('5');
    post.json({ status: 'ok' });
    expect(q<HTMLTextAreaElement>('[name="comment"]')!.value).toBe('');
    expect(dialogText()).toBe(AD_TEXTS.commentAdded);
  });

  it('asks for the bids at the first showing of the auction tab only, and binds the bid form once', async () => {
    await openAd(5);
    answerLists();
    const bidSubmit = q<HTMLButtonElement>('.bid-form .submit-button')!;
    expect(bidSubmit.disabled).toBe(true);
    q('.ad-tab-auction')!.click();
    expect(t.server.sent('api/ads/auctions')).toHaveLength(1);
    t.server.next('api/ads/auctions').json({ data: [{ ago: 'منذ يوم', amount: 95000 }], next_page: false });
    expect(q('.bid-row img')!.getAttribute('src')).toBe('img/avatar.svg');
    // Leaving the tab and coming back is a second showing. `sent` also counts answered requests,
    // so a total still at 1 proves that no new one went out.
    q('.ad-tab-ad')!.click();
    q('.ad-tab-auction')!.click();
    expect(t.server.sent('api/ads/auctions')).toHaveLength(1);
    q<HTMLInputElement>('[name="amount"]')!.value = '96000';
    bidSubmit.click();
    // A form bound twice would send two bids for this single click.
    expect(t.server.sent('api/ads/auctions/add')).toHaveLength(1);
    const post = t.server.next('api/ads/auctions/add');
    expect([post.form.get('amount'), post.form.get('ad')]).toEqual(['96000', '5']);
    post.json({ status: 'ok' });
    expect(q<HTMLInputElement>('[name="amount"]')!.value).toBe('');
    expect(dialogText()).toBe(AD_TEXTS.bidAdded);
  });

  it('shows the empty text for lists with nothing', async () => {
    await openAd(5);
    answerLists();
    expect(q('.comments-area')!.textContent).toContain('لا يوجد محتوى هنا');
  });
});

describe('report and refresh', () => {
  it('places the menu against the bottom at every opening; one tap on a reason sends one report with the kept token query', async () => {
    await openAd(5);
    answerLists();
    // The token changes after the app's set-up and before the report is sent. If the report built
    // its query at sending time, the address would end in this token and the pattern below would
    // fail.
    setHeaderToken(t.ctx.ajaxSetup, 'later');
    // Two rounds show that the placement is repeated, not done for the first opening only.
    for (let opening = 0; opening < 2; opening++) {
      q('.ad-report')!.click();
      const menu = document.querySelector<HTMLElement>('.popover-report')!;
      menu.dispatchEvent(new CustomEvent('popover:opened'));
      await wait(REPORT_PLACEMENT_MS + 20);
      // The top edge is the window height less the menu height. A window of 768 px with a menu of
      // 200 px would give 568px.
      expect(menu.style.top).toBe(`${window.innerHeight - menu.offsetHeight}px`);
      t.app.popover.close(menu, false);
    }
    // This is the third opening. A reason handler added at each opening would send three reports
    // for the one tap.
    q('.ad-report')!.click();
    document.querySelector<HTMLElement>('.report-reason[data-reason="2"]')!.click();
    const reports = t.server.sent('api/ads/report');
    expect(reports).toHaveLength(1);
    // The token query of the set-up: the visitor's, empty.
    expect(reports[0].url).toMatch(/api\/ads\/report\?$/);
    // The ad's id travels under the key `report` here, not under `ad` as in the comment and bid
    // forms.
    expect([reports[0].form.get('reason'), reports[0].form.get('report')]).toEqual(['2', '5']);
    reports[0].json({ status: 'ok' });
    expect(toastText()).toBe(AD_TEXTS.reported);
    // Read out by screen readers as a status, without taking the focus.
    expect(document.querySelector('.toast')?.getAttribute('role')).toBe('status');
  });

  it('a 2xx reply that refuses a report is shown as a refusal, without the thank-you toast', async () => {
    await openAd(5);
    answerLists();
    q('.ad-report')!.click();
    document.querySelector<HTMLElement>('.report-reason[data-reason="1"]')!.click();
    // HTTP success is not enough: the reply counts as done only by its `status`, and its `error`
    // text is what the dialog shows.
    t.server.next('api/ads/report').json({ status: 'no', error: 'تم الإبلاغ عن هذا الإعلان من قبل' });
    expect(toastText()).toBeNull();
    expect(document.querySelector('.dialog.modal-in')?.textContent).toContain('تم الإبلاغ عن هذا الإعلان من قبل');
  });

  it('an ad drawn again after a failure keeps one handler: one tap, one refresh', async () => {
    await openAd(5, null);
    t.server.next('api/ads/view').respond(500, '');
    await wait(5);
    // The failure's dialog is closed without animation first, then the reload button inside the
    // page sends the ad request again for `answerAd` to answer.
    t.app.dialog.close(undefined, false);
    q('.list-reload-button')!.click();
    await answerAd(AD);
    answerLists();
    q('.ad-refresh')!.click();
    const refreshes = t.server.sent('api/ads/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].form.get('refresh')).toBe('5');
    refreshes[0].json({ status: 'ok' });
    expect(toastText()).toBe(AD_TEXTS.refreshed);
  });
});

describe('favourite stars', () => {
  // Reads the whole document, not just the top page, and returns ad ids in document order. A star
  // counts as visible by its `hidden` property alone.
  const visible = (type: string) =>
    [...document.querySelectorAll<HTMLElement>(`.favorite[data-favourite="${type}"]`)].filter((star) => !star.hidden).map((star) => star.dataset.ad);

  it('swaps every star pair of the ad once the service says ok, and no other ad', async () => {
    await openAd(5);
    answerLists();
    // A star pair of another ad, shown elsewhere (an ad id that merely starts the same).
    page().insertAdjacentHTML('beforeend', '<a class="favorite" data-ad="55" data-favourite="add"></a><a class="favorite" data-ad="55" data-favourite="remove" hidden></a>');
    // The same ad once more, over the first: two star pairs of ad 5.
    await openAd(5, AD, '?again=1');
    answerLists();
    // Document order explains the list: the first page's own star, the foreign star appended to
    // that page, then the star on the second page.
    expect(visible('add')).toEqual(['5', '55', '5']);
    q('.favorite[data-favourite="add"]')!.click();
    const request = t.server.next('api/ads/favourite');
    expect([request.form.get('ad'), request.form.get('favourite')]).toEqual(['5', 'add']);
    request.json({ status: 'ok' });
    // Ad 55 keeps its add star, so the match is on the whole id and not on its first digit.
    expect(visible('add')).toEqual(['55']);
    expect(visible('remove')).toEqual(['5', '5']);
    expect(toastText()).toBe(FAVORITE_TEXTS.added);
  });

  it('a refusal leaves the stars as they were, and the retry sends the same type again', async () => {
    await openAd(5);
    answerLists();
    q('.favorite[data-favourite="add"]')!.click();
    t.server.next('api/ads/favourite').json({ status: 'no' });
    expect(visible('add')).toEqual(['5']);
    // The button is found by its label, and `find` gives undefined when the dialog offers no
    // retry.
    const retry = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find((b) => b.textContent === 'إعادة المحاولة');
    expect(retry).toBeDefined();
    retry!.click();
    await wait(5);
    const again = t.server.next('api/ads/favourite');
    expect(again.form.get('favourite')).toBe('add');
  });
});
