// The app's templates and page layouts answered from memory at the service's door: a read goes
// out again with the bytes and headers the framework first sent, for each kind of asker its
// own; the file on disk stays the truth (a deploy shows at the next read, a file removed is
// gone); a request for part of a file or for a change, and every other address, goes on to the
// framework.

import { rmSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../build/precompress.js';
import { AppTexts } from '../../service/src/app-texts.js';
import { askOverPort, build, builtApp as builtAppOf, type Answer, type TestApp } from './helpers.js';

/**
 * The only origin in the settings of these tests. A request that names it gets CORS headers which
 * the other askers do not need to have.
 */
const ALLOWED = 'https://app.example';
/**
 * The repeated comment makes the text long and repetitive, so its compressed forms are clearly
 * different bytes from the plain one. The Arabic letters take two bytes each in UTF-8, so mixing
 * up characters and bytes would show.
 */
const TEMPLATE = `{{#each data}}<li class="ad-row">{{title}}</li>{{/each}}<!-- ${'قائمة '.repeat(60)} -->`;
const LAYOUT = `<div class="page" data-name="ad_view">${'<div class="block">تفاصيل الإعلان</div>'.repeat(40)}</div>`;

let t: TestApp | undefined;
let base: URL;
let logged: Record<string, unknown>[];
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const builtApp = () => builtAppOf({ script: `export const x = '${'x'.repeat(2000)}';\n`, layout: LAYOUT, template: TEMPLATE });

async function start(dir: string): Promise<void> {
  // A new list for each start, so the count of replies from memory begins at zero in each test.
  logged = [];
  t = await build({
    seed: false,
    staticDir: dir,
    settings: { corsOrigins: [ALLOWED] },
    logger: { level: 'info', stream: { write: (line: string) => logged.push(JSON.parse(line) as Record<string, unknown>) } },
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  base = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }));
}

const ask = (path: string, headers: Record<string, string> = {}) => askOverPort(base, path, headers);

/**
 * The body arrives as it was sent, still compressed, so that bytes can be compared. This undoes
 * the encoding named in the header when the text itself matters.
 */
function text({ headers, body }: Answer): string {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body).toString('utf8');
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/** The replies sent from memory so far (the request log's lines that say so). */
const fromMemory = () => logged.filter((line) => line.kept === true).length;

/** Until the service has read the file behind a reply it just sent. */
async function held(size: number): Promise<void> {
  // The file is read after the reply has gone out, so a second request sent at once could still
  // reach the framework and spoil the counts. Hence the polling. The size counts held replies, not
  // files: one file read by four kinds of asker counts as four.
  await expect.poll(() => t!.app.ctx.texts.size).toBe(size);
}

/**
 * The date header follows the time of the reply, so it may differ between two otherwise equal
 * replies.
 */
const withoutDate = ({ date: _date, ...rest }: Answer['headers']) => rest;

describe('the app\'s texts at the door', () => {
  // Four askers that need four different replies for one file. The last sends the same
  // accept-encoding as the first and differs only in its origin, which would expose a key made of
  // the encoding alone.
  const askers: [string, Record<string, string>][] = [
    ['Brotli', { 'accept-encoding': 'gzip, deflate, br' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['no compression', {}],
    ['an allowed origin', { 'accept-encoding': 'gzip, deflate, br', origin: ALLOWED }],
  ];

  // The number n ends up in the query, _=179811 on the first read and _=179812 on the second. Both
  // must find the same held reply, so the query cannot be part of the key.
  it.each([
    ['a view template, read with a fresh query each time', (n: number) => `/templates/adsTemplate.html?_=17981${n}`, TEMPLATE],
    ['a page layout', () => '/pages/ad_view.html', LAYOUT],
  ])('%s goes out again from memory with the bytes and headers it first had, each asker its own', async (_what, address, content) => {
    await start(builtApp());
    const first = new Map<string, Answer>();
    for (const [name, headers] of askers) first.set(name, await ask(address(1), headers));
    await held(askers.length);
    expect(fromMemory()).toBe(0);
    // Asked again in the other order, so a key that mixed two askers would hand one the other's.
    for (const [name, headers] of [...askers].reverse()) {
      const again = await ask(address(2), headers);
      const was = first.get(name)!;
      expect(again.status, name).toBe(200);
      // Apart from the date, all headers have to match, including those that tell caches and
      // browsers how to treat the reply.
      expect(withoutDate(again.headers), name).toEqual(withoutDate(was.headers));
      expect(again.body.equals(was.body), name).toBe(true);
      expect(text(again), name).toBe(content);
    }
    // Four first reads came from the framework and four second reads from memory, so the count is
    // 4 and not 8.
    expect(fromMemory()).toBe(askers.length);
    // Checks that the first replies really differed. If they were all alike, the comparisons in
    // the loop would prove nothing about keeping the askers apart.
    expect(first.get('Brotli')!.headers['content-encoding']).toBe('br');
    expect(first.get('gzip')!.headers['content-encoding']).toBe('gzip');
    expect(first.get('an allowed origin')!.headers['access-control-allow-origin']).toBe(ALLOWED);
    expect(first.get('no compression')!.headers['content-security-policy']).toBeTruthy();
  });

  it('shows a deploy at the next read, and a removed file is gone', async () => {
    const dir = builtApp();
    await start(dir);
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    await ask('/templates/adsTemplate.html?_=1', headers);
    await held(1);
    expect(text(await ask('/templates/adsTemplate.html?_=2', headers))).toBe(TEMPLATE);
    expect(fromMemory()).toBe(1);

    const changed = `${TEMPLATE}<li class="ad-row-new">جديد</li>`;
    writeFileSync(join(dir, 'templates', 'adsTemplate.html'), changed);
    // Rebuilds the .br and .gz copies beside the file. Without it an asker for Brotli could still
    // be given the old text.
    precompressFolder(dir);
    const afterDeploy = await ask('/templates/adsTemplate.html?_=3', headers);
    expect(text(afterDeploy)).toBe(changed);
    // Still 1: the held reply no longer matched the file on disk, so this read went to the
    // framework.
    expect(fromMemory()).toBe(1);
    // Held again as it now stands.
    await held(1);
    expect(text(await ask('/templates/adsTemplate.html?_=4', headers))).toBe(changed);
    expect(fromMemory()).toBe(2);

    // The compressed copies go too, since one left behind would still be a stored form of the
    // text.
    for (const file of ['adsTemplate.html', 'adsTemplate.html.br', 'adsTemplate.html.gz']) rmSync(join(dir, 'templates', file));
    expect((await ask('/templates/adsTemplate.html?_=5', headers)).status).toBe(404);
    expect(fromMemory()).toBe(2);
  });

  it('sends a request for part of a file or for a change on to the framework', async () => {
    await start(builtApp());
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    const first = await ask('/pages/ad_view.html', headers);
    await held(1);
    const etag = String(first.headers.etag);
    // A reply is held by now, yet a conditional request must get the framework's 304 and not the
    // whole held body. The count of 0 at the end confirms that memory was passed over.
    expect((await ask('/pages/ad_view.html', { ...headers, 'if-none-match': etag })).status).toBe(304);
    const since = String(first.headers['last-modified']);
    expect((await ask('/pages/ad_view.html', { ...headers, 'if-modified-since': since })).status).toBe(304);
    // Both ends of a byte range are included, so 0-9 is ten bytes.
    const part = await ask('/pages/ad_view.html', { range: 'bytes=0-9' });
    expect(part.status).toBe(206);
    expect(part.body.length).toBe(10);
    expect(fromMemory()).toBe(0);
  });

  it.each([
    ['a hashed file', '/assets/framework-ACxl8JFl.js'],
    ['the start page', '/'],
    ['an app address', '/ad_view/5/'],
    ['a name spelled with an escape', '/templates/ads%54emplate.html'],
    ['a folder inside', '/templates/x/adsTemplate.html'],
    ['a file that is not there', '/templates/noSuchTemplate.html'],
  ])('holds nothing for %s', async (_what, address) => {
    await start(builtApp());
    // Asked twice: the first read would give the service something to hold, the second would then
    // be answered from memory.
    await ask(address, { 'accept-encoding': 'br' });
    await ask(address, { 'accept-encoding': 'br' });
    // Nothing is expected to happen, so there is no state to poll for. The pause gives a mistaken
    // read of the file time to show up in the size.
    await new Promise((done) => setTimeout(done, 50));
    expect(t!.app.ctx.texts.size).toBe(0);
    expect(fromMemory()).toBe(0);
  });
});

describe('the held texts', () => {
  it('keep at most their limit, the one read least lately going first', async () => {
    const dir = builtApp();
    const texts = new AppTexts({ root: dir, limit: 2 });
    // The same form as a last-modified header, with whole seconds. It has to agree with the file
    // on disk for the offer below to be held.
    const lastModified = statSync(join(dir, 'templates', 'adsTemplate.html')).mtime.toUTCString();
    const request = (origin: string, url = '/templates/adsTemplate.html') => ({ method: 'GET', url, headers: { origin } }) as unknown as IncomingMessage;
    /** What the door does with a read from `origin`: the body it sends, or that it passed it on. */
    const answer = (origin: string): string => {
      let said = 'passed on';
      const res = { writeHead: () => undefined, end: (body: Buffer) => (said = body.toString('utf8')) } as unknown as ServerResponse;
      // The result is returned straight after this call, so a held reply has to be written before
      // handle returns. Otherwise the answer stays 'passed on'.
      texts.handle(request(origin, '/templates/adsTemplate.html?_=9'), res, () => undefined);
      return said;
    };
    for (const [n, origin] of ['https://a.example', 'https://b.example', 'https://c.example'].entries()) {
      texts.offer(request(origin), 200, { 'content-type': 'text/html; charset=utf-8', 'last-modified': lastModified });
      // Each poll is also a read, so it marks this origin as the latest used. When the third
      // origin comes in, the first is the one read longest ago.
      await expect.poll(() => answer(origin)).toBe(TEMPLATE);
      // With a limit of 2 the sizes are 1, 2 and again 2: the third entry pushes one out.
      expect(texts.size).toBe(Math.min(n + 1, 2));
    }
    expect(answer('https://a.example')).toBe('passed on');
    expect(answer('https://b.example')).toBe(TEMPLATE);
  });

  it('holds nothing made of a file other than the one the reply described', async () => {
    const dir = builtApp();
    const texts = new AppTexts({ root: dir, limit: 10 });
    const request = (url: string) => ({ method: 'GET', url, headers: {} }) as unknown as IncomingMessage;
    // A reply that described another moment of the file than the one now on disk, and a failure.
    texts.offer(request('/templates/adsTemplate.html'), 200, { 'last-modified': new Date(0).toUTCString() });
    // A reply that is not a success offers nothing to hold, even though the file named by the
    // address exists.
    texts.offer(request('/pages/ad_view.html'), 500, {});
    await new Promise((done) => setTimeout(done, 50));
    expect(texts.size).toBe(0);
  });
});
