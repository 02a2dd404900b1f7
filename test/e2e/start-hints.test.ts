// What the start page announces before its script runs (preload and module preload links), as
// an Android phone meets it: exactly what start-up then asks for, so that the downloads overlap
// the script instead of following it, and nothing that goes unused; and the splash, which comes
// inside the page, drawn without a request of its own.

import type { ConsoleMessage } from '@playwright/test';
import { expect, test } from './fixtures';

interface Announced {
  styles: string[];
  fonts: string[];
  images: string[];
  modules: string[];
}

test('an Android phone is told in advance of the style step\'s sheets and the first screen\'s fonts, uses every one, and has the splash inside the page', async ({ page }) => {
  const unused: string[] = [];
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  page.on('console', (message: ConsoleMessage) => {
    if (/preloaded using link preload but not used/i.test(message.text())) unused.push(message.text());
  });
  await page.goto('/');
  await expect(page.locator('.ads-list .ad-row').first()).toBeVisible({ timeout: 10_000 });

  // As the start page is served: the script adds module preloads of its own for what it loads later.
  const announced = await page.evaluate(async (): Promise<Announced> => {
    const served = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
    const hrefs = (selector: string) => [...served.querySelectorAll<HTMLLinkElement>(selector)].map((link) => new URL(link.getAttribute('href')!, location.href).pathname);
    return {
      styles: hrefs('link[rel="preload"][as="style"]'),
      fonts: hrefs('link[rel="preload"][as="font"]'),
      images: hrefs('link[rel="preload"][as="image"]'),
      modules: hrefs('link[rel="modulepreload"]'),
    };
  });

  // The sheets: the very ones the style step added, in any order.
  const added = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[data-style="platform"]')].map((link) => new URL(link.href).pathname));
  expect(added).toHaveLength(3);
  expect([...announced.styles].sort()).toEqual([...added].sort());

  // The fonts: Cairo's Arabic faces, both drawn on the first screen, and the Latin face of the
  // spaces and digits between their words; announced after the page's content, so that none
  // holds the splash's first paint.
  expect(announced.fonts).toHaveLength(3);
  for (const font of announced.fonts) expect(font).toMatch(/cairo-(arabic-(400|700)|latin-400)-normal-[\w-]+\.woff2$/);
  const fontsAfterContent = await page.evaluate(async () => {
    const served = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
    return [...served.querySelectorAll('link[rel="preload"][as="font"]')].every((link) => link.parentElement?.tagName === 'BODY');
  });
  expect(fontsAfterContent).toBe(true);
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.family.replace(/["']/g, '') === 'Cairo' && face.status === 'loaded')
      .map((face) => `${/U\+0?600-/i.test(face.unicodeRange) ? 'arabic' : /^U\+0+-FF\b/i.test(face.unicodeRange) ? 'latin' : 'other'}-${face.weight}`);
  });
  for (const face of ['arabic-400', 'arabic-700', 'latin-400']) expect(faces).toContain(face);

  // The splash picture: inside the page's own style, asked for by nobody.
  expect(announced.images).toEqual([]);
  const splashRule = await page.evaluate(() => {
    for (const sheet of document.styleSheets) {
      if (sheet.href) continue;
      for (const rule of sheet.cssRules) if (/^html\s*\{/.test(rule.cssText) && rule.cssText.includes('data:image/svg+xml')) return rule.cssText;
    }
    return '';
  });
  expect(splashRule).not.toBe('');
  expect(requested.filter((path) => /splash/.test(path))).toEqual([]);

  // The start-up script's chunks; none of a screen loaded later.
  expect(announced.modules.length).toBeGreaterThan(0);
  for (const module of announced.modules) expect(module).not.toMatch(/\/assets\/(ad|search|stores|info|account|commission|favorites|swiper|photo-browser)-/);

  // The browser says, some seconds after the load, which preloads went unused.
  await page.waitForTimeout(4_000);
  expect(unused).toEqual([]);
});
