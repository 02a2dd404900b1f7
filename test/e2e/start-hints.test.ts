// What the start page announces before its script runs (preload and module preload links), as
// an Android phone meets it: exactly what start-up then asks for, so that the downloads overlap
// the script instead of following it, and nothing that goes unused.

import type { ConsoleMessage } from '@playwright/test';
import { expect, test } from './fixtures';

interface Announced {
  styles: string[];
  fonts: string[];
  images: string[];
  modules: string[];
}

test('an Android phone is told in advance of the style step\'s sheets, the first screen\'s Arabic fonts and the splash, and uses every one', async ({ page }) => {
  const unused: string[] = [];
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

  // The fonts: Cairo's Arabic faces, both of them drawn on the first screen.
  expect(announced.fonts).toHaveLength(2);
  for (const font of announced.fonts) expect(font).toMatch(/cairo-arabic-(400|700)-normal-[\w-]+\.woff2$/);
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'Cairo' && face.status === 'loaded' && /U\+0?600-/i.test(face.unicodeRange)).map((face) => face.weight);
  });
  expect([...faces].sort()).toEqual(['400', '700']);

  // The splash picture: the one the splash style shows.
  expect(announced.images).toHaveLength(1);
  const splashRule = await page.evaluate((picture) => {
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) if (rule.cssText.includes(picture.split('/').pop()!)) return rule.cssText;
    }
    return '';
  }, announced.images[0]);
  expect(splashRule).toMatch(/^html\s*\{/);

  // The start-up script's chunks; none of a screen loaded later.
  expect(announced.modules.length).toBeGreaterThan(0);
  for (const module of announced.modules) expect(module).not.toMatch(/\/assets\/(ad|search|stores|info|account|commission|favorites|swiper|photo-browser)-/);

  // The browser says, some seconds after the load, which preloads went unused.
  await page.waitForTimeout(4_000);
  expect(unused).toEqual([]);
});
