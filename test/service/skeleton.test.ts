// The skeleton: build(), static app with history fallback, uploads, unknown api paths,
// security headers, CORS for the native shells, and logs without secrets.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { redactUrl } from '../../service/src/server.js';
import { build, get, post, SEED_PASSWORD, type TestApp } from './helpers.js';

let t: TestApp | undefined;
// A test may build no server, as the one for redactUrl does, hence the optional call. Clearing t
// afterwards keeps such a test from closing the previous server a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Makes a fresh folder that stands in for a built front end: an index.html marked APP, by which a
 * reply can be recognised, and one template with its placeholders unfilled.
 */
function appDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'souq-dist-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html dir="rtl"><body>APP</body></html>');
  mkdirSync(join(dir, 'templates'));
  writeFileSync(join(dir, 'templates', 'adsTemplate.html'), '{{#each data}}{{title}}{{/each}}');
  return dir;
}

describe('build()', () => {
  it('gives a ready instance that answers without listening', async () => {
    // Without the seed the list has no ads, so the reply can be compared with exact empty values.
    t = await build({ seed: false });
    const res = await get(t.app, '/api/ads');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ data: [], next_page: false, count: 0 });
  });

  it('answers unknown api paths with the error record', async () => {
    t = await build({ seed: false });
    // The cases cover an unknown path, an unknown path below a known one with another method, and
    // the bare prefix without a slash. None of them may fall through to the app's index.html.
    for (const [method, url] of [
      ['GET', '/api/nope'],
      ['POST', '/api/ads/nope'],
      ['GET', '/api'],
    ] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      expect(typeof res.json().error).toBe('string');
      // The range holds Arabic letters: the message is meant for the app's users, not a
      // framework's English default.
      expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    }
  });
});

describe('the built app', () => {
  it('serves index.html at / and for history addresses, files as files, and 404 for missing files', async () => {
    t = await build({ seed: false, staticDir: appDir() });
    const root = await get(t.app, '/');
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('APP');
    // These addresses exist only in the client's router. Opening or reloading one must return the
    // app's page with status 200, also with a query behind it.
    for (const path of ['/ad_view/5/', '/store_view/2/', '/my_ads/', '/inbox_view/7/?x=1']) {
      const res = await get(t.app, path);
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('APP');
    }
    // The query must not take part in finding the file, and the placeholders must arrive unfilled
    // because the server only hands the template over.
    const template = await get(t.app, '/templates/adsTemplate.html?_=123&token=');
    expect(template.statusCode).toBe(200);
    expect(template.body).toContain('{{#each data}}');
    // A missing file must not be answered with index.html, or a script or picture request would
    // receive a page with status 200. The last path has no file extension, so the fallback cannot
    // be decided by the extension alone.
    expect((await get(t.app, '/templates/missing.html')).statusCode).toBe(404);
    expect((await get(t.app, '/assets/missing.js')).statusCode).toBe(404);
    expect((await get(t.app, '/upload/missing.jpg')).statusCode).toBe(404);
    expect((await get(t.app, '/test_pay/missing')).statusCode).toBe(404);
  });

  it('lets clients keep the built files whose names carry their hash, and only those', async () => {
    const dir = appDir();
    mkdirSync(join(dir, 'assets'));
    // The part between the dash and the extension plays the hash: changed content gets a new name,
    // which is what makes long caching possible.
    writeFileSync(join(dir, 'assets', 'index-C8IeZhiG.js'), 'export {};');
    t = await build({ seed: false, staticDir: dir });
    const asset = await get(t.app, '/assets/index-C8IeZhiG.js');
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds are 365 days, and immutable tells the client not to ask again even on a
    // reload.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // These names stay the same from build to build. If they were marked immutable, clients would
    // go on using an old page that names old assets.
    for (const path of ['/', '/index.html', '/templates/adsTemplate.html']) {
      const res = await get(t.app, path);
      expect(res.statusCode, path).toBe(200);
      // The header may be missing altogether, which is also acceptable here; the empty text keeps
      // the match from running on undefined.
      expect(String(res.headers['cache-control'] ?? ''), path).not.toMatch(/immutable/);
    }
  });

  it('says clearly when the app is not built', async () => {
    // The folder is never created, so the server has to start without it and explain itself only
    // when a page is requested.
    t = await build({ seed: false, staticDir: join(tmpdir(), 'souq-nothing-here') });
    const res = await get(t.app, '/ad_view/5/');
    expect(res.statusCode).toBe(404);
    expect(res.body).toMatch(/not built/);
    expect((await get(t.app, '/')).statusCode).toBe(404);
  });

  it('serves pictures from /upload/ with a sandboxing policy', async () => {
    t = await build();
    const res = await get(t.app, '/upload/seed-ad-0-1.jpg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // A JPEG starts with the bytes ff d8 ff, so this checks the content itself and not only the
    // declared type.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(res.headers['content-security-policy']).toMatch(/sandbox/);
    // Neither spelling of the parent folder may lead out of the upload folder. For the encoded one
    // the exact refusal is left open, and only a success is ruled out.
    expect((await get(t.app, '/upload/../package.json')).statusCode).toBe(404);
    expect((await get(t.app, '/upload/%2e%2e/package.json')).statusCode).not.toBe(200);
  });
});

describe('security headers', () => {
  it('sends on every reply what the helmet plugin sends for the same options, the pictures keeping their own policy', async () => {
    t = await build({ staticDir: appDir() });
    // A second, bare server runs the real plugin with this server's own directives. The expected
    // headers are thus computed, not written down, and follow the plugin when its defaults change.
    const reference = Fastify({ logger: false });
    await reference.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: t.app.ctx.settings.contentSecurityPolicy },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginEmbedderPolicy: false,
    });
    reference.get('/', async () => ({}));
    // These headers depend on the body, the time or the connection, not on the security options,
    // so they are left out of the comparison.
    const plain = new Set(['content-type', 'content-length', 'date', 'connection']);
    const want = Object.fromEntries(Object.entries((await reference.inject('/')).headers).filter(([name]) => !plain.has(name)));
    await reference.close();
    // Guards the comparison itself: if the reference sent no such headers, want would be empty and
    // the checks below would pass without testing anything.
    expect(Object.keys(want)).toEqual(expect.arrayContaining(['content-security-policy', 'strict-transport-security', 'x-frame-options']));
    // Picks only the headers the reference sends. One that the service leaves out becomes
    // undefined and so fails the comparison.
    const security = (headers: Record<string, unknown>) => Object.fromEntries(Object.keys(want).map((name) => [name, headers[name]]));
    // The addresses take different ways through the server: data, unknown api path, bad query
    // value, static page, history fallback and missing file. Headers set in only one of those ways
    // would be caught.
    for (const url of ['/api/terms', '/api/ads?page=1', '/api/nothing', '/api/ads?page=x', '/', '/ad_view/5/', '/missing.js']) {
      expect(security((await get(t.app, url)).headers), url).toEqual(want);
    }
    const picture = security((await get(t.app, '/upload/seed-ad-0-1.jpg')).headers);
    expect(picture['content-security-policy']).toMatch(/sandbox/);
    // The picture's own policy is replaced by the expected one, so the remaining headers can still
    // be compared as a whole.
    expect({ ...picture, 'content-security-policy': want['content-security-policy'] }).toEqual(want);
  });

  it('sets a Content-Security-Policy that allows eval but no inline script', async () => {
    t = await build({ seed: false });
    const csp = String((await get(t.app, '/api/terms')).headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' 'unsafe-eval'");
    // [^;]* keeps the match inside the script-src directive. Without it the 'unsafe-inline' that
    // style-src rightly carries could be taken for a script permission.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("font-src 'self' data:");
    expect(csp).toContain("frame-src 'self'");
  });

  it('takes the policy from the settings, so another origin can be added', async () => {
    // Only connect-src is given, yet script-src is checked below as well: an override must replace
    // its own directive and leave the others in place.
    t = await build({
      seed: false,
      settings: { contentSecurityPolicy: { 'connect-src': ["'self'", 'https://graph.facebook.com'] } },
    });
    const csp = String((await get(t.app, '/api/terms')).headers['content-security-policy']);
    expect(csp).toContain("connect-src 'self' https://graph.facebook.com");
    expect(csp).toContain("script-src 'self' 'unsafe-eval'");
  });
});

describe('script policy with Facebook sign-in', () => {
  it.each([
    [null, false],
    ['1234567890', true],
  ])('app id %s: Facebook script origin allowed = %s, and no other origin joins', async (facebookAppId, allowed) => {
    t = await build({ seed: false, settings: { facebookAppId } });
    const csp = String((await get(t.app, '/api/terms')).headers['content-security-policy']);
    // Takes the text up to the next semicolon and splits it into sources. If the directive is
    // missing the list is empty, which fails the comparison instead of throwing.
    const scripts = /script-src ([^;]*)/.exec(csp)?.[1].trim().split(/\s+/) ?? [];
    // The whole list is compared, so an extra origin fails the test as surely as a missing one.
    expect(scripts).toEqual(allowed ? ["'self'", "'unsafe-eval'", 'https://connect.facebook.net'] : ["'self'", "'unsafe-eval'"]);
  });
});

describe('CORS', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'ionic://localhost'])(
    'lets the native origin %s through a preflight with version and Authorization',
    async (origin) => {
      t = await build({ seed: false });
      // Browsers send this OPTIONS request first because version and authorization are not among
      // the headers a cross-origin request may carry freely. If the reply does not name them, the
      // real request is never sent.
      const res = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/ads/favourite?token=x',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'version,authorization,content-type',
        },
      });
      expect(res.statusCode).toBeLessThan(300);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Header names are case-insensitive, so the list is lowered before it is searched.
      const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
      expect(allowed).toContain('version');
      expect(allowed).toContain('authorization');
      // A passed preflight is not enough: the browser also wants the origin on the actual reply
      // before the page may read it. This local get hides the imported helper of the same name
      // inside this callback.
      const get = await t.app.inject({ method: 'GET', url: '/api/terms', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('adds the origins of CORS_ORIGINS and refuses others', async () => {
    t = await build({ seed: false, settings: { corsOrigins: ['capacitor://localhost', 'https://m.example.com'] } });
    const ok = await t.app.inject({ method: 'GET', url: '/api/terms', headers: { origin: 'https://m.example.com' } });
    expect(ok.headers['access-control-allow-origin']).toBe('https://m.example.com');
    const no = await t.app.inject({ method: 'GET', url: '/api/terms', headers: { origin: 'https://evil.example.com' } });
    // The refusal consists of the missing header; the browser then withholds the reply from the
    // page.
    expect(no.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Origins must match as a whole. The three differ from an allowed one by a port, by a longer
  // host name that begins the same, and by an address in place of the name localhost.
  it.each(['https://localhost:8443', 'https://localhost.evil.example', 'http://127.0.0.1'])(
    'refuses %s, which merely looks like a shell origin',
    async (origin) => {
      t = await build({ seed: false });
      const res = await t.app.inject({ method: 'GET', url: '/api/terms', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('logs', () => {
  it('redact the token of the query', async () => {
    // The token stands twice, so replacing only the first would leave one in the log. The id
    // between them must survive, as the log is meant to stay useful.
    expect(redactUrl('/api/ads/view?token=abc123&id=5&token=abc123')).toBe(
      '/api/ads/view?token=[redacted]&id=5&token=[redacted]',
    );
    expect(redactUrl('/api/ads?page=2')).toBe('/api/ads?page=2');
  });

  it('hold no password, token, code or Authorization header', async () => {
    const lines: string[] = [];
    // Collects what the logger writes in memory. Calling done() tells the stream that the chunk is
    // finished; without it later lines would be held back.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Trace is the most detailed of the logger's standard levels, so even lines that a normal run
    // leaves out are searched.
    t = await build({ logger: { level: 'trace', stream } });
    const login = await post(t.app, '/api/auth/login', { email: 'test@example.com', password: SEED_PASSWORD });
    const token = login.json().token as string;
    // Sends the token both in the query and in the Authorization header, so both ways into the log
    // are tried.
    await get(t.app, `/api/ads/view?token=${token}&id=1`, token);
    await post(t.app, '/api/activation/active', { idcode: '654321' }, token);
    // A failed sign-in is tried as well, since errors are often logged along other ways than
    // successes.
    await post(t.app, '/api/auth/login', { email: 'test@example.com', password: 'wrong-password-here' });
    const log = lines.join('\n');
    // Shows that requests were logged at all; an empty log would pass all the checks that follow.
    expect(log).toContain('/api/ads/view');
    expect(log).not.toContain(token);
    expect(log).not.toContain(SEED_PASSWORD);
    expect(log).not.toContain('wrong-password-here');
    expect(log).not.toContain('654321');
    expect(log.toLowerCase()).not.toContain('bearer');
  });
});
