// The view templates of the marketplace screens, taken from the template store: read once,
// the first time a screen needs them, and kept for the run under the name given.

import type { AppContext, Template } from '../context';

/** The compiled template stored under `name`, reading `file` when it is not stored yet. */
export function viewTemplate(ctx: AppContext, file: string, name: string): Template | undefined {
  ctx.app_template.create(file, name);
  return ctx.templates.get(name);
}

/** The ad row view: the home feed, the search, the find popup and the other lists of ads. */
export const ADS_VIEW = { file: 'adsTemplate.html', name: 'adsTemplate' } as const;
