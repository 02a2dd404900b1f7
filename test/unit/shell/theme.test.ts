/*
 * Follows the theme from the address query to the one handed to the framework: read raw, reduced
 * to a known value, then settled by platform.
 */
import { describe, expect, it } from 'vitest';
import { frameworkTheme, knownTheme, startTheme, themeFromQuery } from '../../../src/shell/theme';

describe('the theme of the start address', () => {
  it.each([
    // query,                 the start address's rule, after the mend
    ['', 'auto', 'auto'],
    ['?', 'auto', 'auto'],
    ['?x=1', 'auto', 'auto'],
    ['?theme=md&x=1', 'md', 'md'],
    ['?x=1&theme=ios', 'ios', 'ios'],
    ['?mytheme=ios', 'ios', 'ios'],
    ['?theme=', '', 'auto'],
    ['?theme=&x=1', '', 'auto'],
    ['?theme=aurora', 'aurora', 'auto'],
    ['?theme=MD', 'MD', 'auto'],
    ['?theme=%6Dd', '%6Dd', 'auto'],
    ['?theme=ios&theme=md', 'ios', 'ios'],
    ['?theme=auto', 'auto', 'auto'],
    ['theme=md', 'md', 'md'],
  ])('%j gives %j, mended %j', (query, rule, mended) => {
    // The raw value is kept as written: `%6Dd` is not decoded and `MD` not lowercased, so both are
    // unknown and mend to `auto`.
    expect(themeFromQuery(query)).toBe(rule);
    expect(knownTheme(themeFromQuery(query))).toBe(mended);
    expect(startTheme(query)).toBe(mended);
  });

  it.each([
    ['auto', true, 'md'],
    ['auto', false, 'ios'],
    ['ios', true, 'ios'],
    ['md', false, 'md'],
  ] as const)('theme %s on Android=%s gives the framework %s', (theme, isAndroid, given) => {
    // The platform decides only for `auto`; a named theme wins on either.
    expect(frameworkTheme(theme, isAndroid)).toBe(given);
  });
});
