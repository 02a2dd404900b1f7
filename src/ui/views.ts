// The view templates of the screens, taken from the template store: read once, the first time
// a screen needs them, and kept for the run under the name given.

import type { AppContext, Template } from '../context';
import { knowTemplates, type Precompiled } from '../shell/precompiled';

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

/** Views by key, each stored under the name of its file (`adsViewTemplate` for `adsViewTemplate.html`). */
export function viewsNamed<Key extends string>(files: Record<Key, string>): Record<Key, View> {
  const views = {} as Record<Key, View>;
  for (const key of Object.keys(files) as Key[]) views[key] = { file: `${files[key]}.html`, name: files[key] };
  return views;
}

/** The ad row view: the home feed, the search, the find popup and the other lists of ads. */
export const ADS_VIEW: View = { file: 'adsTemplate.html', name: 'adsTemplate' };

// The ad row comes compiled by the build.
knowTemplates(
  import.meta.glob<Precompiled>(
    ['../../templates/adsTemplate.html'],
    { query: '?precompiled', import: 'default', eager: true },
  ),
);
