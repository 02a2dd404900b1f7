// The development server (`npm run dev`) shows the app as the build does: the start page's
// script, the views it imports in their compiled form, the layouts and templates it reads as
// they are, the icons from their strip; the service's requests go to the service under test.

import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { expect, test } from './fixtures';

let dev: ViteDevServer;
let address: string;

test.beforeAll(async () => {
  // The service under test (global-setup.ts), in place of the developer's own.
  process.env.SERVICE_ADDRESS = `http://127.0.0.1:${process.env.E2E_PORT}`;
  dev = await createServer({ configFile: 'vite.config.ts', logLevel: 'error', server: { port: 0, host: '127.0.0.1', strictPort: false } });
  await dev.listen();
  address = `http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await dev?.close();
});

test('the development server starts the app: the feed, its icons, a template as it is written', async ({ page }) => {
  test.setTimeout(60_000);
  const notScripts: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script' && !/javascript/.test(response.headers()['content-type'] ?? '')) notScripts.push(response.url());
  });
  await page.goto(address);
  await expect(page.locator('.ads-list .ad-row').first()).toBeVisible({ timeout: 30_000 });
  expect(notScripts).toEqual([]);
  // The menu's icon is drawn from the strip, at its own cell.
  const menu = await page.locator('.app-icon.i-menu').first().evaluate((icon) => getComputedStyle(icon).maskImage);
  expect(menu).toMatch(/^url\("data:image\/svg\+xml,/);
  // A template the app reads comes as its text, without Vite's client in it.
  const template = await page.evaluate(async () => (await fetch('templates/adsTemplate.html')).text());
  expect(template).toContain('{{');
  expect(template).not.toContain('@vite/client');
});
