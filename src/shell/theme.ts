// The UI theme asked of the framework: `auto`, unless the query of the start
// address holds the text `theme=`; then the text after the first `theme=` up to the next `&`
// or the end, not decoded. A key that merely ends in `theme` counts (`mytheme=ios` gives `ios`).
//
// Mend: a value the framework does not know as a theme falls back to `auto`, so a bad start
// address cannot stop the app from starting.

export const KNOWN_THEMES = ['auto', 'ios', 'md'] as const;
export type Theme = (typeof KNOWN_THEMES)[number];

const MARK = 'theme=';

/** The start address's rule, before the mend: the raw text after the first `theme=`. */
export function themeFromQuery(search: string): string {
  const query = search.startsWith('?') ? search.slice(1) : search;
  const at = query.indexOf(MARK);
  if (at < 0) return 'auto';
  const rest = query.slice(at + MARK.length);
  const end = rest.indexOf('&');
  return end < 0 ? rest : rest.slice(0, end);
}

/** The mend: a theme the framework knows, or `auto`. */
export function knownTheme(theme: string): Theme {
  return (KNOWN_THEMES as readonly string[]).includes(theme) ? (theme as Theme) : 'auto';
}

/** The theme of a start address's query: the rule, then the mend. */
export function startTheme(search: string): Theme {
  return knownTheme(themeFromQuery(search));
}

/**
 * What the framework is given: `auto` becomes the Material look on Android and the iOS look
 * everywhere else (the Material look on Android, and off elsewhere); an explicit
 * `ios` or `md` is kept.
 */
export function frameworkTheme(theme: Theme, isAndroid: boolean): 'ios' | 'md' {
  if (theme === 'auto') return isAndroid ? 'md' : 'ios';
  return theme;
}
