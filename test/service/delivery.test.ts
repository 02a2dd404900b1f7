// How the service sends the app and its replies over a phone's network: the built files in the
// encoding the browser takes, the hashed ones kept for a year, the others revalidated, and the
// larger JSON replies compressed, each decoding to exactly what the plain reply holds.

import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../build/precompress.js';
import { chooseEncoding, MIN_BYTES } from '../../service/src/compression.js';
import { build, builtApp as builtAppOf, testMember, type TestApp } from './helpers.js';

/**
 * Undefined whenever no service is running. Some tests here build none, and clearing it after each
 * close keeps the hook from closing the same service twice.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Long and repetitive, so that a compressed copy can come out below half the size. The Arabic
 * titles take more bytes than characters, which also shows up any mistake in decoding.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 300 }, (_, i) => `{ id: ${i}, title: 'إعلان رقم ${i}' }`).join(', ')}];\n`;
const LAYOUT = `<div class="page" data-name="ad_view">${'<div class="block">تفاصيل الإعلان</div>'.repeat(40)}</div>`;
const TEMPLATE = `{{#each data}}<li class="ad-row">{{title}}</li>{{/each}}${' '.repeat(64)}<!-- ${'قائمة '.repeat(60)} -->`;

const builtApp = () => builtAppOf({ script: SCRIPT, layout: LAYOUT, template: TEMPLATE });

function fetchFile(url: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  // The assertion on t means a test has to build its service before fetching. The injected reply
  // is not decompressed, so its raw payload is what would travel over the network.
  return t!.app.inject({ method: 'GET', url, headers });
}

/** The body as the browser reads it, whatever the encoding. */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  const raw = res.rawPayload;
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  // Any encoding other than the two above fails here, instead of being compared as if it were
  // plain text.
  expect(encoding).toBeUndefined();
  return raw.toString('utf8');
}

function varies(res: LightMyRequestResponse): boolean {
  // Looks for the whole name in a comma-separated list: "Origin, Accept-Encoding" counts, a longer
  // name that merely ends the same way does not, and a missing header gives false.
  return /(^|,)\s*accept-encoding\s*(,|$)/i.test(String(res.headers.vary ?? ''));
}

describe('the build\'s compressed copies', () => {
  it('sit beside every text file, decode to it, and are left out for fonts and for files too small to gain', () => {
    const dir = builtApp();
    // Both extra files are written before the folder is compressed, so their lack of copies is a
    // decision of that step and not of its timing.
    writeFileSync(join(dir, 'assets', 'tiny-Bx1.css'), 'a{}');
    // 4096 equal bytes would shrink to almost nothing, so a missing copy shows that the kind of
    // file decided it, not the gain.
    writeFileSync(join(dir, 'assets', 'cairo-Dn1.woff2'), Buffer.alloc(4096, 7));
    precompressFolder(dir);
    for (const file of ['assets/framework-ACxl8JFl.js', 'pages/ad_view.html', 'templates/adsTemplate.html', 'index.html']) {
      const original = readFileSync(join(dir, file), 'utf8');
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))).toString('utf8'), file).toBe(original);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`))).toString('utf8'), file).toBe(original);
    }
    for (const file of ['assets/tiny-Bx1.css', 'assets/cairo-Dn1.woff2']) {
      expect(existsSync(join(dir, `${file}.br`)), file).toBe(false);
      expect(existsSync(join(dir, `${file}.gz`)), file).toBe(false);
    }
  });
});

describe('the app\'s files', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('a hashed file asked for with Accept-Encoding "%s" comes %s, kept for a year, with the same content', async (accept, encoding) => {
    t = await build({ seed: false, staticDir: builtApp() });
    // The empty case sends no Accept-Encoding header at all.
    const res = await fetchFile('/assets/framework-ACxl8JFl.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. This suits a file with a hash in its name, because changed
    // content gets a new address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the plain replies too: without it a shared cache could hand a stored copy to a
    // browser that asked for another encoding.
    expect(varies(res)).toBe(true);
    expect(decoded(res)).toBe(SCRIPT);
    // Compared in bytes, since the script's length in characters is smaller than its size on the
    // wire.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 2);
  });

  it.each([
    ['a view template', '/templates/adsTemplate.html?_=1798179984072', TEMPLATE],
    ['a page layout', '/pages/ad_view.html', LAYOUT],
    ['the start page', '/', undefined],
    ['an app address reloaded', '/ad_view/5/', undefined],
  ])('%s is compressed, revalidated each time, and answers 304 while it has not changed', async (_what, url, content) => {
    // The template's address carries an extra query, which must not keep the file from being
    // found, and the reloaded app address must be answered with a page holding APP.
    t = await build({ seed: false, staticDir: builtApp() });
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    const first = await fetchFile(url, headers);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-encoding']).toBe('br');
    // no-cache lets the browser keep the copy but makes it ask each time, which is what the tag
    // below is for.
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(varies(first)).toBe(true);
    if (content) expect(decoded(first)).toBe(content);
    else expect(decoded(first)).toContain('APP');
    // A missing tag becomes an empty string, so that the next line fails rather than the request
    // after it sending a useless tag.
    const etag = String(first.headers.etag ?? '');
    expect(etag).not.toBe('');

    const again = await fetchFile(url, { ...headers, 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    // The plain copy is another representation, with its own tag.
    const plain = await fetchFile(url, { 'if-none-match': etag });
    // The tag sent belongs to the br copy. Answering 304 would tell a client that wants plain text
    // to reuse compressed bytes.
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it('gives the new content, not a 304, once a deploy has changed a template', async () => {
    const dir = builtApp();
    t = await build({ seed: false, staticDir: dir });
    const url = '/templates/adsTemplate.html';
    // Both requests ask for the plain file, so the tag can differ only because the content did.
    // The file is rewritten while the service runs, with no restart in between.
    const etag = String((await fetchFile(url)).headers.etag);
    const changed = `${TEMPLATE}<li class="ad-row-new">جديد</li>`;
    writeFileSync(join(dir, 'templates', 'adsTemplate.html'), changed);
    const res = await fetchFile(url, { 'if-none-match': etag });
    expect(res.statusCode).toBe(200);
    expect(decoded(res)).toBe(changed);
  });
});

describe('JSON replies', () => {
  it.each(['br', 'gzip'])('the feed, above the size, comes in %s and decodes to the very record sent plain', async (encoding) => {
    t = await build();
    const plain = await fetchFile('/api/ads?page=1', { version: '1' });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: a feed below the threshold would be sent plain and say nothing about
    // compression.
    expect(plain.rawPayload.length).toBeGreaterThan(MIN_BYTES);
    expect(varies(plain)).toBe(true);

    for (let i = 0; i < 2; i++) {
      // The second time from the compressed copies kept beside the feed's.
      const res = await fetchFile('/api/ads?page=1', { version: '1', 'accept-encoding': `${encoding}, identity;q=0.5` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      // The length has to be that of the compressed bytes; the plain length would leave the client
      // waiting for bytes that never come.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(varies(res)).toBe(true);
      expect(JSON.parse(decoded(res))).toEqual(plain.json());
    }
  });

  it('compresses a member\'s own reply too, which stays out of every cache', async () => {
    t = await build();
    const member = await testMember(t);
    const url = `/api/ads/my_ads?token=${encodeURIComponent(member.token)}&page=1`;
    // The member's token goes both in the address, encoded for a query, and in the header.
    const headers = { version: '1', authorization: member.token };
    const plain = await fetchFile(url, headers);
    expect(plain.rawPayload.length).toBeGreaterThan(MIN_BYTES);
    const res = await fetchFile(url, { ...headers, 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    // Compressing must not loosen the caching rule, as the reply holds one member's own data.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(decoded(res))).toEqual(plain.json());
  });

  it('leaves a small reply plain', async () => {
    t = await build();
    const res = await fetchFile('/api/app_settings', { version: '1', 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    // Shows that the reply is plain because of its size, since the request does accept both
    // encodings.
    expect(res.rawPayload.length).toBeLessThan(MIN_BYTES);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Vary is there even though nothing was compressed.
    expect(varies(res)).toBe(true);
    expect(res.json()).toEqual(JSON.parse(res.body));
  });
});

describe('the encoding chosen', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['BR', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['deflate, gzip;q=0.2', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    [undefined, null],
  ])('for Accept-Encoding %j is %j', (header, encoding) => {
    // The highest quality wins, so "gzip;q=1, br;q=0.5" gives gzip, and on a tie br is preferred.
    // A quality of 0 rules an encoding out, and * covers those not named, so "*, br;q=0" leaves
    // gzip. Null means the reply goes out plain.
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
