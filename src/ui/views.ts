// The view templates of the screens, taken from the template store: read once, the first time
// a screen needs them, and kept for the run under the name given.

import type { AppContext, Template } from '../context';

/** A view template: its file in templates/ and the name it is stored under. */
export interface View {
  readonly file: string;
  readonly name: string;
}

/** The compiled template of a view, reading its file the first time. */
export function viewTemplate(ctx: AppContext, view: View): Template | undefined {
  ctx.app_template.create(view.file, view.name);
  return ctx.templates.get(view.name);
}

/** The ad row view: the home feed, the search, the find popup and the other lists of ads. */
export const ADS_VIEW: View = { file: 'adsTemplate.html', name: 'adsTemplate' };
