// The app's icons come from one strip inside the app's style sheet: each icon class draws what
// the icon's own picture (img/icons/, copied into the build) draws, at the toolbar's size and at
// the slider's small one, and nothing of its neighbours on the strip.

import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';

const ICONS = [...readFileSync('styles/icons.css', 'utf8').matchAll(/\.(i-[a-z-]+) \{ --app-icon: url\('\.\.\/img\/icons\/([a-z-]+\.svg)'\); \}/g)].map(
  ([, name, file]) => ({ name, file }),
);

interface Compared {
  name: string;
  size: number;
  /** Pixels of the reference drawn dark (the icon is there at all). */
  inked: number;
  /** Pixels whose darkness differs by more than a quarter between the two. */
  differing: number;
}

test('every icon class draws its own picture from the strip, at 24 and at 16 px', async ({ page }) => {
  expect(ICONS.length).toBeGreaterThan(30);
  await page.goto('/');
  await expect(page.locator('.ads-list .ad-row').first()).toBeVisible({ timeout: 10_000 });

  // Side by side on white, in black: the icon from the strip, then the same icon drawn from its
  // own file the way every icon was drawn before the strip.
  const SIZES = [24, 16];
  await page.evaluate(
    async ({ icons, sizes }) => {
      await Promise.all(
        icons.map(({ file }) => {
          const picture = new Image();
          picture.src = `img/icons/${file}`;
          return picture.decode();
        }),
      );
      const board = document.createElement('div');
      board.id = 'icon-board';
      board.style.cssText = 'position:fixed;inset:0 auto auto 0;z-index:99999;background:#fff;color:#000;direction:ltr;padding:0;margin:0;line-height:0';
      for (const size of sizes) {
        for (const { name, file } of icons) {
          const row = document.createElement('div');
          row.style.cssText = `display:flex;height:${size}px`;
          const strip = document.createElement('i');
          strip.className = `icon app-icon ${name}`;
          const own = document.createElement('i');
          own.className = 'icon app-icon';
          const url = `url("img/icons/${file}")`;
          own.style.cssText = `-webkit-mask:${url} center / contain no-repeat;mask:${url} center / contain no-repeat`;
          for (const icon of [strip, own]) {
            icon.style.width = icon.style.height = `${size}px`;
            icon.style.margin = '0';
            row.append(icon);
          }
          board.append(row);
        }
      }
      document.body.append(board);
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    },
    { icons: ICONS, sizes: SIZES },
  );
  await page.waitForTimeout(300);
  const shot = await page.locator('#icon-board').screenshot();

  const compared = await page.evaluate(
    async ({ png, icons, sizes }) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${png}`;
      await picture.decode();
      const scale = picture.naturalWidth / document.getElementById('icon-board')!.getBoundingClientRect().width;
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      const dark = (x: number, y: number) => 255 - pixels[(y * canvas.width + x) * 4 + 1];
      const out: Compared[] = [];
      let top = 0;
      for (const size of sizes) {
        for (const { name } of icons) {
          const side = Math.round(size * scale);
          const y0 = Math.round(top * scale);
          let inked = 0;
          let differing = 0;
          for (let y = 0; y < side; y++) {
            for (let x = 0; x < side; x++) {
              const fromStrip = dark(x, y0 + y);
              const fromFile = dark(side + x, y0 + y);
              if (fromFile > 128) inked++;
              if (Math.abs(fromStrip - fromFile) > 64) differing++;
            }
          }
          out.push({ name, size, inked, differing });
          top += size;
        }
      }
      return out;
    },
    { png: shot.toString('base64'), icons: ICONS, sizes: SIZES },
  );

  for (const { name, size, inked, differing } of compared) {
    expect(inked, `${name} at ${size} px is drawn`).toBeGreaterThan(size);
    expect(differing, `${name} at ${size} px: pixels unlike its own picture`).toBeLessThanOrEqual(Math.ceil(inked * 0.02));
  }
});
