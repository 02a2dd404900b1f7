// The list of a page's own: the page's reply drawn by a view into one area of the page, through
// the list loader under the page's name. Paged lists load their further pages as the user
// scrolls to the end; a list that is one record (a message) is drawn once.

import type { AppContext } from '../context';
import type { Params } from '../data/http';
import type { ListReply } from '../data/list-state';
import type { PageRecord } from '../shell/dispatcher';
import { SELECTORS } from '../shell/selectors';
import { viewTemplate, type View } from './views';

export interface PageList {
  /** The list's path under the `api` url. */
  url: string;
  /** The list's own parameters. */
  data?: Params;
  /** false: the reply is one record, drawn once, with no further pages. */
  paged?: boolean;
  /** Called with the reply of the first page. */
  success?: (reply: ListReply) => void;
}

export function pageList(ctx: AppContext, page: PageRecord, view: View, area: string, list: PageList): void {
  const template = viewTemplate(ctx, view);
  const container = page.el.querySelector(area);
  if (!template) {
    // The template store has said so in its dialog; nothing is on its way to the list, so the
    // page's spinner stops.
    for (const spinner of page.el.querySelectorAll<HTMLElement>(SELECTORS.morePreloader)) spinner.style.display = 'none';
    return;
  }
  if (!container) return;
  const paged = list.paged !== false;
  ctx.connect.get({
    template,
    page: { name: page.name, container: page.el },
    data: list.data,
    options: paged ? { url: list.url, container, preloader: true, infinite_scroll: true } : { url: list.url, container },
    success: list.success,
  });
}
