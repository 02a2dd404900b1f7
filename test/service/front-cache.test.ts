// The whole replies kept at the service's door: a kept reply goes out again byte for byte with
// the headers it first had, only to a request that would have been answered the same (same
// address, same encoding, same Origin, no token); every other request goes on to the routes.
// (That a kept reply follows every write and the clock is the feed cache's test, which asks
// over the port.)

import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FrontCache, type Kept } from '../../service/src/front-cache.js';
import { onPostgres } from './databases.js';
import { askOverPort, build, type Answer, type TestApp } from './helpers.js';

const ALLOWED = 'https://app.example';

let t: TestApp;
let base: URL;

beforeEach(async () => {
  t = await build({ settings: { corsOrigins: [ALLOWED] } });
  base = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }));
});
afterEach(() => t.close());

const ask = (path: string, headers: Record<string, string> = {}, method = 'GET') => askOverPort(base, path, headers, method);

const withoutDate = ({ date: _date, ...rest }: Answer['headers']) => rest;

describe('whole replies kept at the door', () => {
  const askers: [string, Record<string, string>][] = [
    ['Brotli', { 'accept-encoding': 'br' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['no compression', {}],
    ['an allowed origin', { 'accept-encoding': 'br', origin: ALLOWED }],
    ['an origin not allowed', { 'accept-encoding': 'br', origin: 'https://elsewhere.example' }],
  ];

  it('send a kept reply again with its bytes and headers, and each kind of asker its own', async () => {
    const first = new Map<string, Answer>();
    for (const [name, headers] of askers) first.set(name, await ask('/api/ads?page=1', headers));
    // A PostgreSQL server's stamp moves with any writing transaction on it (other tests run on
    // the same server), which empties the kept replies; each is then made again, alike.
    if (onPostgres) expect(t.app.ctx.front.size).toBeLessThanOrEqual(askers.length);
    else expect(t.app.ctx.front.size).toBe(askers.length);
    // Asked again in the other order, so a key that mixed two askers would hand one the other's.
    for (const [name, headers] of [...askers].reverse()) {
      const again = await ask('/api/ads?page=1', headers);
      const was = first.get(name)!;
      expect(again.status, name).toBe(200);
      expect(withoutDate(again.headers), name).toEqual(withoutDate(was.headers));
      expect(again.body.equals(was.body), name).toBe(true);
    }
    expect(first.get('Brotli')!.headers['content-encoding']).toBe('br');
    expect(first.get('gzip')!.headers['content-encoding']).toBe('gzip');
    expect(first.get('no compression')!.headers['content-encoding']).toBeUndefined();
    expect(first.get('an allowed origin')!.headers['access-control-allow-origin']).toBe(ALLOWED);
    expect(first.get('an origin not allowed')!.headers['access-control-allow-origin']).toBeUndefined();
    expect(first.get('no compression')!.body.toString()).toBe((await t.app.inject('/api/ads?page=1')).body);
  });

  it.each([
    ['a token in the header', '/api/ads?page=1', { authorization: 'Bearer abc' }],
    ['a token in the query', '/api/ads?page=1&token=abc', {}],
    ['a token under an encoded name', '/api/ads?page=1&%74oken=abc', {}],
  ])('never answer a request with %s from the kept replies, nor keep its reply', async (_name, path, headers) => {
    await ask('/api/ads?page=1');
    await ask('/api/ads?page=1');
    for (let i = 0; i < 2; i++) {
      const res = await ask(path, headers);
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
    }
    // The feed's own reply at most (none when a PostgreSQL server's stamp has moved meanwhile).
    expect(t.app.ctx.front.size).toBeLessThanOrEqual(1);
    if (!onPostgres) expect(t.app.ctx.front.size).toBe(1);
  });

  it('keep only the feed, and only a GET', async () => {
    await ask('/api/ads/categories_full');
    await ask('/api/app_settings');
    const head = await ask('/api/ads?page=1', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(t.app.ctx.front.size).toBe(0);
  });
});

describe('FrontCache', () => {
  const KEPT: Kept = { stamp: 's1', made: 0, until: 1000 };

  function door() {
    let stamp = 's1';
    let reads = 0;
    const cache = new FrontCache({ changeStamp: async () => (reads++, stamp), now: () => 10, limit: 10 });
    const req = (url: string) => ({ method: 'GET', url, headers: {} }) as IncomingMessage;
    const res = () => {
      const sent: { status?: number; body?: Buffer } = {};
      const r = {
        writeHead: (status: number) => ((sent.status = status), r),
        end: (body: Buffer) => void (sent.body = body),
      };
      return { r: r as unknown as ServerResponse, sent };
    };
    const keep = (url: string, kept = KEPT) => {
      const q = req(url);
      cache.mark(q, kept);
      cache.offer(q, 200, { 'content-type': 'application/json' }, Buffer.from(url));
    };
    return { cache, req, res, keep, reads: () => reads, write: () => (stamp = 's2') };
  }

  it('reads the stamp once for the requests of one turn, after the last arrived', async () => {
    const d = door();
    d.keep('/a');
    d.keep('/b');
    const passed: string[] = [];
    const answers = ['/a', '/b', '/a', '/c'].map((url) => {
      const { r, sent } = d.res();
      d.cache.handle(d.req(url), r, (q) => void passed.push(q.url!));
      return sent;
    });
    // Not yet: the stamp is read once the turn's requests are in.
    expect(d.reads()).toBe(0);
    expect(passed).toEqual(['/c']);
    await new Promise((r) => setImmediate(r));
    await Promise.resolve();
    expect(d.reads()).toBe(1);
    expect(answers.map((a) => a.body?.toString())).toEqual(['/a', '/b', '/a', undefined]);
  });

  it('sends every request on once the stamp has moved, and forgets what it kept', async () => {
    const d = door();
    d.keep('/a');
    d.write();
    const passed: string[] = [];
    const { r, sent } = d.res();
    d.cache.handle(d.req('/a'), r, (q) => void passed.push(q.url!));
    await new Promise((r) => setImmediate(r));
    await Promise.resolve();
    expect(passed).toEqual(['/a']);
    expect(sent.body).toBeUndefined();
    expect(d.cache.size).toBe(0);
  });

  it.each([
    ['its until has come', { stamp: 's1', made: 0, until: 10 }],
    ['it was made after now (the clock went back)', { stamp: 's1', made: 11, until: 1000 }],
  ])('sends a request on when %s', async (_name, kept) => {
    const d = door();
    d.keep('/a', kept);
    const passed: string[] = [];
    const { r } = d.res();
    d.cache.handle(d.req('/a'), r, (q) => void passed.push(q.url!));
    await new Promise((r) => setImmediate(r));
    await Promise.resolve();
    expect(passed).toEqual(['/a']);
  });
});
