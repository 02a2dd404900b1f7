// The popup openings wired at start-up: the agreement popup at every
// opening, the search and find popups at their first opening only. The screens that fill them
// plug their handlers into `POPUP_OPENINGS`; a popup without a handler opens
// empty.

import type { AppContext } from '../context';
import { SELECTORS } from './selectors';
import { searchPopupsOf } from '../screens/search';

export type SharedPopup = keyof typeof SELECTORS.popups;

export interface PopupOpening {
  /** true: only the first opening runs the handler. */
  once: boolean;
  run(ctx: AppContext, popupEl: HTMLElement): void;
}

/** The handlers of the event table, by popup. */
export const POPUP_OPENINGS: Partial<Record<'agreement' | 'search' | 'find', PopupOpening>> = {
  // agreement: { once: false, run: fill with `terms` },
  // The search and find popups are set up at their first opening that succeeds: their own
  // handlers keep that, so a failed set-up is tried again at the next opening.
  search: { once: false, run: (ctx, popupEl) => searchPopupsOf(ctx).searchOpened(popupEl) },
  find: { once: false, run: (ctx, popupEl) => searchPopupsOf(ctx).findOpened(popupEl) },
};

/** Binds the popup openings of the table. */
export function wirePopupOpenings(ctx: AppContext, openings = POPUP_OPENINGS): void {
  const ran = new Set<string>();
  ctx.app.on('popupOpen', (popup: { el: HTMLElement }) => {
    for (const [name, opening] of Object.entries(openings)) {
      if (!opening) continue;
      const selector = SELECTORS.popups[name as SharedPopup];
      if (!popup.el.matches(selector)) continue;
      if (opening.once && ran.has(name)) continue;
      ran.add(name);
      opening.run(ctx, popup.el);
    }
  });
}
