import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { Framework7, usePrecomputedColors } from '../../../src/shell/framework';
import { APP_COLORS, MD_COLOR_SCHEME, PRIMARY_COLOR, colorsKey } from '../../../src/shell/colors';

type ColorsApp = { colors: Record<string, string>; mdColorScheme: string; colorsStyleEl?: HTMLStyleElement };

let t: TestApp | undefined;
afterEach(() => {
  // Back to the framework's own derivation for every colour set.
  usePrecomputedColors(Framework7, { key: 'none', css: '' });
  t?.destroy();
  t = undefined;
});

const colorsOf = (app: unknown) => app as ColorsApp;

describe('the colour styles derived ahead of time', () => {
  it('are for the very colours and scheme the application object ends up with', () => {
    t = createTestApp({ setups: {} });
    const app = colorsOf(t.app);
    // Same names, same values, same order: anything else would miss the derived styles.
    expect(Object.entries(app.colors)).toEqual(Object.entries(APP_COLORS));
    expect(app.colors.primary).toBe(PRIMARY_COLOR);
    expect(colorsKey(app.colors, app.mdColorScheme)).toBe(colorsKey(APP_COLORS, MD_COLOR_SCHEME));
  });

  it('are what the colour step writes for the app colours; another colour is derived by the framework', () => {
    usePrecomputedColors(Framework7, { key: colorsKey(APP_COLORS, MD_COLOR_SCHEME), css: ':root{--derived-ahead:1;}' });
    t = createTestApp({ setups: {} });
    const app = colorsOf(t.app);
    const style = app.colorsStyleEl!;
    expect(style.textContent).toBe(':root{--derived-ahead:1;}');
    // The framework's own element, first in the head, so every sheet of the style step wins over it.
    expect(document.head.firstElementChild).toBe(style);

    (t.app as unknown as { setColorTheme(color: string): void }).setColorTheme('#ff0000');
    expect(style.textContent).not.toContain('--derived-ahead');
    expect(style.textContent).toContain('--f7-ios-primary:#ff0000');
    expect(app.colorsStyleEl).toBe(style);
  });
});
