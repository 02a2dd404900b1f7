// The seeded ads' pictures: every kind of goods is a real picture (decodes, has the size
// asked for, is far from flat, a modest file), a seed number varies it, the same seed gives
// the same bytes, and the seed writes them for every seeded ad.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { drawPicture, PICTURE_KINDS, pictureJpeg, type PictureKind } from '../../service/src/db/drawings.js';
import { openDatabase } from '../../service/src/db/index.js';
import { encodeJpeg } from '../../service/src/db/jpeg.js';
import { seedBulk } from '../../service/src/db/seed.js';
import { decodeJpeg } from './helpers.js';

/**
 * The measures below read data as three bytes per pixel, row by row, with no alpha.
 */
type Decoded = ReturnType<typeof decodeJpeg>;

/** Colours in use, each channel cut to 5 bits, that cover at least 0.1% of the picture. */
function distinctColours({ width, height, data }: Decoded): number {
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += 3) {
    // Five bits per channel make a 15-bit key: (255, 128, 0) becomes 31, 16, 0 and so 31744 + 512
    // = 32256. Dropping the low bits keeps slight JPEG noise from counting as new colours.
    const key = ((data[i] >> 3) << 10) | ((data[i + 1] >> 3) << 5) | (data[i + 2] >> 3);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // A 480×360 picture has 172800 pixels, so a colour needs at least 173 of them to count.
  return [...counts.values()].filter((n) => n >= (width * height) / 1000).length;
}

/** The mean brightness step between neighbouring pixels, across and down. */
function edgeEnergy({ width, height, data }: Decoded): number {
  // Takes the index of a pixel's red byte and weighs the channels by how bright they look to the
  // eye.
  const luma = (i: number) => 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  let sum = 0;
  // Both loops stop one short, because each pixel is compared with the one to its right (3 bytes
  // on) and the one below (a full row on).
  for (let y = 0; y < height - 1; y++) {
    for (let x = 0; x < width - 1; x++) {
      const i = (y * width + x) * 3;
      sum += Math.abs(luma(i) - luma(i + 3)) + Math.abs(luma(i) - luma(i + width * 3));
    }
  }
  // Every pixel visited adds both its steps, so the result is their sum: a mean of 2 across and 1
  // down gives 3.
  return sum / ((width - 1) * (height - 1));
}

function meanDifference(a: Decoded, b: Decoded): number {
  let sum = 0;
  // Compares byte by byte over the first picture's length, so both pictures must have the same
  // size.
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / a.data.length;
}

describe('the seeded pictures', () => {
  it.each(PICTURE_KINDS)('draws a %s as a real 480×360 picture of tens of KB', (kind) => {
    for (const seed of [1, 2, 3]) {
      const bytes = pictureJpeg(kind, seed);
      // The lower bound catches a nearly empty drawing, which would compress to very little; the
      // upper one keeps the seeded folder modest.
      expect(bytes.length).toBeGreaterThan(4 * 1024);
      expect(bytes.length).toBeLessThan(60 * 1024);
      const picture = decodeJpeg(bytes);
      expect([picture.width, picture.height]).toEqual([480, 360]);
      expect(distinctColours(picture)).toBeGreaterThan(40);
      expect(edgeEnergy(picture)).toBeGreaterThan(1);
    }
  });

  it.each(PICTURE_KINDS)('varies a %s by the seed number', (kind) => {
    const pictures = [11, 12, 13, 14].map((seed) => decodeJpeg(pictureJpeg(kind, seed)));
    // Each pair is compared once, six for four seeds. A mean above 4 out of 255 asks for more than
    // a few changed pixels.
    for (let i = 0; i < pictures.length; i++) {
      for (let j = i + 1; j < pictures.length; j++) expect(meanDifference(pictures[i], pictures[j])).toBeGreaterThan(4);
    }
  });

  it.each(PICTURE_KINDS)('gives the same bytes for the same %s and seed, whatever was drawn before', (kind) => {
    // Draws and encodes directly, so the repeat is a real redrawing even if pictureJpeg were to
    // keep its results. The quality must match the one pictureJpeg uses, or the byte comparison at
    // the end fails.
    const fresh = (seed: number) => encodeJpeg(drawPicture(kind, seed).image(), { quality: 80 });
    const first = fresh(5);
    fresh(6);
    // Another seed and then another kind are drawn in between, so state carried over from one
    // drawing to the next would change the bytes. The remainder wraps the last kind round to the
    // first.
    pictureJpeg(PICTURE_KINDS[(PICTURE_KINDS.indexOf(kind) + 1) % PICTURE_KINDS.length], 5);
    expect(fresh(5).equals(first)).toBe(true);
    expect(pictureJpeg(kind, 5).equals(first)).toBe(true);
  });

  // The sizes cover other proportions and, with 321×179, sides that are no multiple of the 8-pixel
  // blocks JPEG works in.
  it.each<[PictureKind, number, number]>([
    ['car', 200, 150],
    ['camel', 640, 480],
    ['watch', 300, 300],
    ['building', 321, 179],
  ])('draws a %s at %i×%i too, the scene filling the width', (kind, width, height) => {
    const picture = decodeJpeg(pictureJpeg(kind, 3, width, height));
    expect([picture.width, picture.height]).toEqual([width, height]);
    expect(distinctColours(picture)).toBeGreaterThan(20);
  });

  it('is what the seed writes for its ads: each ad its own pictures, each differing from its neighbours', () => {
    // The folder comes from the test run's setup through inject. The pattern wants digits right
    // before .jpg, which leaves out names ending in -t.jpg.
    const folder = inject('seedPictures');
    const names = readdirSync(folder).filter((name) => /^seed-ad-\d+-\d+\.jpg$/.test(name));
    const byAd = new Map<number, Buffer[]>();
    for (const name of names) {
      const [, ad] = /^seed-ad-(\d+)-/.exec(name)!;
      const bytes = readFileSync(join(folder, name));
      const picture = decodeJpeg(bytes);
      expect([picture.width, picture.height]).toEqual([480, 360]);
      byAd.set(Number(ad), [...(byAd.get(Number(ad)) ?? []), bytes]);
    }
    expect(byAd.size).toBeGreaterThan(50);
    // Sorted as numbers, since the default order would put 10 before 2 and make the wrong ads
    // neighbours.
    const ads = [...byAd.keys()].sort((a, b) => a - b);
    ads.forEach((ad, i) => {
      const own = byAd.get(ad)!;
      // The last ad has no successor and is checked against itself alone. Neighbours are next in
      // the sorted list, even where ids are skipped.
      const next = byAd.get(ads[i + 1]) ?? [];
      const all = [...own, ...next];
      // Turned into text first, because a set compares buffers by identity and would find equal
      // pictures different.
      expect(new Set(all.map((b) => b.toString('base64'))).size).toBe(all.length);
    });
  }, 30_000);

  it('gives the many generated ads one picture for each category, with its thumbnail', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'souq-bulk-'));
    try {
      const db = await openDatabase(':memory:');
      // Forty ads have to be enough to reach every category, since the files used by the ads are
      // later compared with all the files written.
      const ids = await seedBulk(db, 40, { uploadDir: folder });
      const files = readdirSync(folder);
      const pictures = files.filter((name) => !name.endsWith('-t.jpg'));
      const thumbs = files.filter((name) => name.endsWith('-t.jpg'));
      const categories = ((await db.prepare('SELECT COUNT(*) AS n FROM categories').get()) as { n: number }).n;
      expect(pictures).toHaveLength(categories);
      expect(thumbs).toHaveLength(categories);
      for (const name of pictures) expect(decodeJpeg(readFileSync(join(folder, name))).width).toBe(480);
      for (const name of thumbs) expect(decodeJpeg(readFileSync(join(folder, name))).width).toBe(213);
      const used = (await db.prepare(`SELECT DISTINCT file, thumb FROM ad_images WHERE ad_id IN (${ids.join(',')})`).all()) as { file: string; thumb: string }[];
      // The two lists being equal works both ways: no ad names a file that was not written, and no
      // written file goes unused.
      expect(used.map((r) => r.file).sort()).toEqual([...pictures].sort());
      expect(used.map((r) => r.thumb).sort()).toEqual([...thumbs].sort());
      await db.close();
    } finally {
      // In finally, so the folder goes away even when an expectation fails.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
