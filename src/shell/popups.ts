// The popup openings wired at start-up: what each feature does when one of the start page's
// shared popups opens (the search and find popups are set up at their first opening that
// succeeds; their own code keeps that, so a failed set-up is tried again at the next opening).
// A popup no feature handles opens as it is.

import type { AppContext } from '../context';
import type { Feature, PopupOpening, SharedPopup } from '../feature';
import { SELECTORS } from './selectors';

export type PopupOpenings = ReadonlyArray<readonly [SharedPopup, PopupOpening]>;

/** The popup openings of the features, in the list's order. */
export function openingsOf(features: readonly Feature<string, unknown>[]): PopupOpenings {
  return features.flatMap((f) => Object.entries(f.popups ?? {}).map(([name, opening]) => [name as SharedPopup, opening] as const));
}

/** Binds the popup openings. */
export function wirePopupOpenings(ctx: AppContext, openings: PopupOpenings): void {
  const ran = new Set<PopupOpening>();
  ctx.app.on('popupOpen', (popup: { el: HTMLElement }) => {
    for (const [name, opening] of openings) {
      if (!popup.el.matches(SELECTORS.popups[name])) continue;
      if (opening.once && ran.has(opening)) continue;
      ran.add(opening);
      opening.run(ctx, popup.el);
    }
  });
}
