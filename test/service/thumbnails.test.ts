// The rows' small pictures: a member's picture gets a thumbnail that covers twice the rows'
// 90 × 80 box with the picture's proportions, which the lists name while the ad's page keeps
// the picture; a picture too small for one, or one the decoder cannot read, is shown as it is;
// the thumbnail of a picture no ad took goes with it; pictures stored before thumbnails were
// made get theirs afterwards.

import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeMissingThumbnails, sweepOrphanUploads } from '../../service/src/housekeeping.js';
import { saveUpload } from '../../service/src/uploads.js';
import { shrink, thumbnailSize, THUMBNAIL_BOX } from '../../service/src/thumbnails.js';
import { testDatabase } from './databases.js';
import { build, decodeJpeg, get, jpegOf, makeMember, post, type TestApp, type TestMember } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

// A picture with a colour in each quarter, so a thumbnail that is not the same picture shows.
const quarters = (w: number, h: number) =>
  jpegOf(w, h, (x, y) => (x < w / 2 ? (y < h / 2 ? [220, 30, 30] : [30, 200, 30]) : y < h / 2 ? [30, 30, 220] : [230, 230, 40]));

/**
 * Sends the picture as Base64 on behalf of the member and returns the stored record, whose image
 * is the file name. The reply body is passed to expect so that a refusal shows its reason.
 */
async function upload(m: TestMember, bytes: Buffer): Promise<{ id: number; image: string }> {
  const res = await post(t!.app, `/api/ads/images/upload?token=${m.token}`, { photo: bytes.toString('base64') }, m.token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

/**
 * Posts an ad that takes the given uploads. The category is read from the database, so no
 * particular id is assumed.
 */
async function postWith(m: TestMember, imageIds: number[]): Promise<number> {
  const cat = ((await t!.app.db.prepare('SELECT id FROM categories ORDER BY id LIMIT 1').get()) as { id: number }).id;
  const res = await post(t!.app, `/api/ads/add?token=${m.token}`, { title: 'إعلان بصورة كبيرة', cat, country: 'SA', images: imageIds }, m.token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().id;
}

/**
 * Gives undefined when the ad is not on the first page, so callers rely on a freshly posted ad
 * being there.
 */
const rowOf = async (id: number) => (await get(t!.app, '/api/ads?page=1')).json().data.find((row: { id: number }) => row.id === id);

describe('the rows\' small pictures', () => {
  it.each([
    ['a landscape photo', 1200, 900, { width: 213, height: 160 }],
    ['a portrait photo', 900, 1200, { width: 180, height: 240 }],
    ['a wide strip', 2000, 400, { width: 800, height: 160 }],
  ])('%s gets a thumbnail covering twice the box, with its proportions, named by the rows', async (_name, w, h, size) => {
    // The upload must come before the ad, since the ad takes the picture by its id.
    t = await build();
    const m = await makeMember(t);
    const picture = await upload(m, quarters(w, h));
    const ad = await postWith(m, [picture.id]);

    const row = await rowOf(ad);
    const thumb = row.thumbnail.file as string;
    expect(thumb).not.toBe(picture.image);
    const small = decodeJpeg(readFileSync(join(t.uploadDir, thumb)));
    // The larger of the two ratios to the 180 × 160 box sets the scale. For 1200 × 900 these are
    // 0.15 and 0.178; the second gives 213 × 160. For 900 × 1200 the width decides, 0.2, giving
    // 180 × 240. For 2000 × 400 the height decides, 0.4, giving 800 × 160.
    expect({ width: small.width, height: small.height }).toEqual(size);
    // The same picture, shrunk: each quarter keeps its colour.
    const at = (fx: number, fy: number) => {
      // Pixels lie row by row with three bytes each. In a 213 × 160 picture the point 0.25, 0.25
      // is row 40, column 53, so its red byte is at (40 × 213 + 53) × 3 = 25719.
      const i = (Math.floor(fy * small.height) * small.width + Math.floor(fx * small.width)) * 3;
      return Array.from(small.data.subarray(i, i + 3));
    };
    for (const [fx, fy, colour] of [[0.25, 0.25, [220, 30, 30]], [0.75, 0.75, [230, 230, 40]]] as const) {
      // JPEG is lossy, so each channel may be off by a little; the quarters' colours differ by far
      // more than 24 in at least one channel.
      at(fx, fy).forEach((v, i) => expect(Math.abs(v - colour[i])).toBeLessThan(24));
    }
    expect((await get(t.app, `/upload/${thumb}`)).statusCode).toBe(200);

    // The ad's own page shows the picture itself.
    const view = (await get(t.app, `/api/ads/view?id=${ad}`)).json().data;
    expect(view.images.map((image: { file: string }) => image.file)).toEqual([picture.image]);
  });

  it.each([
    ['a picture no larger than the thumbnail', () => quarters(120, 100)],
    ['a file the decoder cannot read', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 0x5a)])],
  ])('%s is shown in the rows as it is', async (_name, bytes) => {
    t = await build();
    const m = await makeMember(t);
    const picture = await upload(m, bytes());
    const ad = await postWith(m, [picture.id]);
    // The row falls back to the picture's own file name, so the list has something to show, and an
    // unreadable picture does not make the upload fail.
    expect((await rowOf(ad)).thumbnail.file).toBe(picture.image);
  });

  it('goes with its picture when no ad took it', async () => {
    t = await build({ settings: { orphanUploadHours: 24 } });
    const m = await makeMember(t);
    const orphan = await upload(m, quarters(800, 600));
    const { thumb } = (await t.app.db.prepare('SELECT thumb FROM ad_images WHERE id = ?').get(orphan.id)) as { thumb: string };
    expect(existsSync(join(t.uploadDir, thumb))).toBe(true);
    // 25 hours pass on the test's clock, one more than the 24 an upload may stay without an ad.
    t.clock.advance(25 * 3600_000);
    // The count is of pictures, not files: one upload is swept although two files disappear.
    expect(await sweepOrphanUploads(t.app.ctx)).toBe(1);
    expect(existsSync(join(t.uploadDir, orphan.image))).toBe(false);
    expect(existsSync(join(t.uploadDir, thumb))).toBe(false);
  });

  it('are the seeded ads\' pictures drawn small, while their pages keep the pictures', async () => {
    t = await build();
    const rows = (await get(t.app, '/api/ads?page=1')).json().data.filter((row: { thumbnail?: unknown }) => row.thumbnail);
    // Makes sure that the loop below has three rows to look at; with none it would check nothing.
    expect(rows.length).toBeGreaterThan(3);
    for (const row of rows.slice(0, 3)) {
      const small = decodeJpeg(readFileSync(join(t.uploadDir, row.thumbnail.file)));
      // 480 × 360 against the box gives the ratios 0.375 and 0.444; the larger one makes 213 ×
      // 160.
      expect({ width: small.width, height: small.height }).toEqual({ width: 213, height: 160 });
      const view = (await get(t.app, `/api/ads/view?id=${row.id}`)).json().data;
      const big = decodeJpeg(readFileSync(join(t.uploadDir, view.images[0].file)));
      expect({ width: big.width, height: big.height }).toEqual({ width: 480, height: 360 });
    }
  });
});

describe('the thumbnails of pictures stored before the rows had them', () => {
  /** Pictures recorded as the service recorded them then: a file, and no thumbnail. */
  async function older(m: TestMember, pictures: Record<string, Buffer | null>): Promise<Record<string, { id: number; file: string }>> {
    // The service's own pass at its start is over first: the test's passes alone see these.
    await t!.app.olderThumbnails;
    const out: Record<string, { id: number; file: string }> = {};
    for (const [name, bytes] of Object.entries(pictures)) {
      // Null bytes stand for a picture whose file is gone: a name is recorded, but nothing is
      // written to the folder.
      const file = bytes ? saveUpload(t!.uploadDir, bytes) : `${'0'.repeat(32)}.jpg`;
      out[name] = { id: await t!.app.ctx.store.ads.addUpload(m.id, file, null, t!.clock.now()), file };
    }
    return out;
  }
  // Null means that no pass has dealt with the picture yet; a file name, even the picture's own,
  // means it is done.
  const thumbOf = async (id: number) => ((await t!.app.db.prepare('SELECT thumb FROM ad_images WHERE id = ?').get(id)) as { thumb: string | null }).thumb;

  it('are made once for each, and a picture with none to make is its own', async () => {
    t = await build();
    const m = await makeMember(t);
    const pictures = await older(m, {
      large: quarters(1200, 900),
      small: quarters(120, 90),
      unreadable: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 0x5a)]),
      gone: null,
    });
    await makeMissingThumbnails(t.app.ctx);

    const thumb = (await thumbOf(pictures.large.id))!;
    expect(thumb).not.toBe(pictures.large.file);
    const made = decodeJpeg(readFileSync(join(t.uploadDir, thumb)));
    expect({ width: made.width, height: made.height }).toEqual({ width: 213, height: 160 });
    // Recording the picture's own name settles the cases that yield no thumbnail. Left at null,
    // they would be tried again on each pass.
    for (const name of ['small', 'unreadable', 'gone']) expect(await thumbOf(pictures[name].id), name).toBe(pictures[name].file);

    // Nothing is left to make: a second pass makes no file.
    const files = readdirSync(t.uploadDir).length;
    // Both the returned count and the number of files are checked, so a pass that made files
    // without counting them would also show.
    expect(await makeMissingThumbnails(t.app.ctx)).toBe(0);
    expect(readdirSync(t.uploadDir).length).toBe(files);
  });

  it('are made by the service itself once it has started on such a database', async () => {
    // One database and one upload folder for both runs of the service.
    const dataDir = mkdtempSync(join(tmpdir(), 'souq-older-'));
    const database = await testDatabase();
    // Both runs share the folders and, where testDatabase supplies one, the PostgreSQL database.
    // Without that sharing the second run would not find the pictures of the first.
    const same = { dataDir, uploadDir: join(dataDir, 'upload'), ...(database ? { postgres: database.postgres } : { dbPath: undefined }) };
    let again: TestApp | undefined;
    try {
      t = await build(same);
      const m = await makeMember(t);
      const pictures = await older(m, { large: quarters(1000, 750) });
      // The first service is closed before the second opens the same data. Clearing t then keeps
      // afterEach from closing the first again if the second build fails.
      await t.close();
      t = undefined;
      t = again = await build(same);
      // The service makes the thumbnails after it has started, so the build may return before they
      // exist. The poll waits up to 15 seconds, well within the test's own 40.
      await expect.poll(() => thumbOf(pictures.large.id), { timeout: 15_000 }).not.toBeNull();
      expect(await thumbOf(pictures.large.id)).not.toBe(pictures.large.file);
    } finally {
      // Only this test's own service: never one a later test has made meanwhile.
      if (again) await again.close();
      if (t === again) t = undefined;
      // The database is dropped last, once the service that uses it has been closed.
      await database?.drop();
    }
  }, 40_000);

  it('stop between two pictures when told, and the next pass makes the rest', async () => {
    t = await build();
    const m = await makeMember(t);
    const pictures = await older(m, { first: quarters(800, 600), second: quarters(600, 800) });
    let asked = 0;
    // Told to stop as soon as the first picture is under way.
    await makeMissingThumbnails(t.app.ctx, () => asked++ > 0);
    expect(await thumbOf(pictures.second.id)).toBeNull();
    await makeMissingThumbnails(t.app.ctx);
    for (const name of ['first', 'second']) expect(await thumbOf(pictures[name].id), name).not.toBeNull();
    // 600 × 800 is larger than the box in both directions, so the second pass must make a real
    // thumbnail of 180 × 240 and not settle for the picture itself.
    expect(await thumbOf(pictures.second.id)).not.toBe(pictures.second.file);
  });
});

describe('thumbnailSize and shrink', () => {
  it.each([
    [480, 360, { width: 213, height: 160 }],
    [180, 160, null],
    [100, 50, null],
    [181, 160, null],
    [362, 320, { width: 181, height: 160 }],
  ])('%i × %i → %o', (w, h, size) => {
    // Null means that no thumbnail is worth making. 181 × 160 gives the ratios 0.994 and 1, and
    // the larger leaves the size as it is. 362 × 320 gives 0.497 and 0.5, so it is halved to 181 ×
    // 160.
    expect(thumbnailSize(w, h)).toEqual(size);
  });

  it('averages the pixels each covers', () => {
    const image = { width: 4, height: 2, data: new Uint8Array([0, 0, 0, 100, 100, 100, 10, 20, 30, 10, 20, 30, 0, 0, 0, 100, 100, 100, 10, 20, 30, 10, 20, 30]) };
    // Each result pixel covers a block of 2 × 2. The left block holds 0 and 100 twice each, which
    // average to 50; the right block has one colour, which must come out unchanged and with its
    // channels in order.
    expect(Array.from(shrink(image, 2, 1).data)).toEqual([50, 50, 50, 10, 20, 30]);
    expect(THUMBNAIL_BOX).toEqual({ width: 180, height: 160 });
  });
});
