// A list page in the test DOM for the list loader: a page container with a filter form, one or
// two scroll areas with further-page loading and pull-to-refresh, the ads content area, the
// list area and the further-page preloader; and a loader over a real Framework7 app, the fake
// transport and the fake key-value storage.

import Framework7 from 'framework7';
import Form from 'framework7/components/form';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import { createConnect, type Connect, type ListRequest } from '../../../src/ui/connect';
import { FakeKeyValueStorage } from '../../../src/platform/fake/storage';
import { makeContext, type SentRequest, type TestContext } from '../helpers/context';

Framework7.use([Form, PullToRefresh, InfiniteScroll]);

export interface ListFixture {
  t: TestContext;
  connect: Connect;
  storage: FakeKeyValueStorage;
  page: HTMLElement;
  slider: HTMLElement;
  form: HTMLFormElement;
  list: HTMLElement;
  scrolls: HTMLElement[];
  preloader: HTMLElement;
  ptrIndicator: HTMLElement;
  adsContent: HTMLElement;
  /** A list request for the page, with the test template. */
  request(extra?: Partial<ListRequest>): ListRequest;
  /** The requests sent so far, as path and parameters. */
  requests(): { path: string; params: Record<string, string> }[];
  /** Reaches the end of a scroll area. */
  scrollEnd(index?: number): void;
  /** Pulls to refresh on the first scroll area. */
  pull(): void;
  /** Whether the pull-to-refresh indicator is still refreshing. */
  refreshing(): boolean;
  /** The ids of the rows in the list area, in order. */
  rows(): string[];
  destroy(): void;
}

/** The test template: one row per item, with its id. */
export const rowsTemplate = (reply?: unknown): string => {
  const items = (reply as { data?: { id: number | string; title?: string }[] } | undefined)?.data ?? [];
  if (items.length === 0) return '<p class="empty">لا يوجد محتوى هنا</p>';
  return items.map((item) => `<div class="row" data-id="${item.id}">${item.title ?? ''}</div>`).join('');
};

/** A reply of ads with these ids. */
export function page(ids: number[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { data: ids.map((id) => ({ id, title: `ad ${id}` })), ...extra };
}

let pageCount = 0;

export function makeListPage(options: { tabs?: number; storage?: FakeKeyValueStorage; name?: string } = {}): ListFixture {
  const t = makeContext();
  const storage = options.storage ?? new FakeKeyValueStorage();
  t.ctx.platform = { storage } as unknown as TestContext['ctx']['platform'];

  const slider = document.querySelector<HTMLElement>('.home-sliders') ?? document.createElement('form');
  slider.className = 'home-sliders';
  if (!slider.isConnected) document.body.appendChild(slider);

  pageCount += 1;
  const pageEl = document.createElement('div');
  pageEl.className = 'page';
  pageEl.id = `list-page-${pageCount}`;
  pageEl.dataset.name = options.name ?? 'home';
  const tabs = options.tabs ?? 1;
  let tabsMarkup = '';
  for (let i = 0; i < tabs; i += 1) {
    const listMarkup =
      i === 0
        ? '<div class="ads-content"><div class="ads-list"></div><div class="infinite-scroll-preloader"></div></div>'
        : '<div class="other-tab"></div>';
    tabsMarkup +=
      `<div class="page-content ptr-content infinite-scroll-content tab-${i}">` +
      (i === 0 ? '<div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>' : '') +
      `${listMarkup}</div>`;
  }
  pageEl.innerHTML =
    '<form class="list-filter">' +
    '<input type="radio" name="category" value="" checked><input type="radio" name="category" value="5">' +
    '<input type="text" name="q" value="">' +
    '</form>' +
    tabsMarkup;
  t.ctx.app.el.appendChild(pageEl);

  const scrolls = [...pageEl.querySelectorAll<HTMLElement>('.infinite-scroll-content')];
  const ptrEl = scrolls[0]!;
  t.ctx.app.ptr.create(ptrEl);

  const connect = createConnect(t.ctx);
  const list = pageEl.querySelector<HTMLElement>('.ads-list')!;

  const fixture: ListFixture = {
    t,
    connect,
    storage,
    page: pageEl,
    slider,
    form: pageEl.querySelector<HTMLFormElement>('.list-filter')!,
    list,
    scrolls,
    preloader: pageEl.querySelector<HTMLElement>('.infinite-scroll-preloader')!,
    ptrIndicator: pageEl.querySelector<HTMLElement>('.ptr-preloader')!,
    adsContent: pageEl.querySelector<HTMLElement>('.ads-content')!,
    request(extra = {}) {
      return {
        template: rowsTemplate,
        page: { name: options.name ?? 'home', container: pageEl },
        options: { url: 'ads', container: '.ads-list', preloader: true, infinite_scroll: true, refresh: true },
        ...extra,
      };
    },
    requests() {
      return t.sent.map((sent: SentRequest) => {
        const url = new URL(sent.url);
        const path = url.pathname.replace(/^\/api\//, '');
        return { path, params: Object.fromEntries(url.searchParams) };
      });
    },
    scrollEnd(index = 0) {
      scrolls[index]!.dispatchEvent(new CustomEvent('infinite', { bubbles: true }));
    },
    pull() {
      t.ctx.app.ptr.refresh(ptrEl);
    },
    refreshing() {
      return ptrEl.classList.contains('ptr-refreshing');
    },
    rows() {
      return [...list.querySelectorAll<HTMLElement>('.row')].map((row) => row.dataset.id ?? '');
    },
    destroy() {
      t.destroy();
      pageEl.remove();
    },
  };
  return fixture;
}
