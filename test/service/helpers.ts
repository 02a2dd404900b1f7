// Service test helpers: a fresh app on a fresh in-memory database per test (seeded unless
// asked otherwise), a movable clock, a memory outbox, and helpers to make a member and log in.

import { copyFileSync, linkSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import type { LightMyRequestResponse } from 'fastify';
import { decode } from 'jpeg-js';
import { inject } from 'vitest';
import { precompressFolder } from '../../build/precompress.js';
import { hashPassword } from '../../service/src/auth.js';
import { encodeJpeg } from '../../service/src/db/jpeg.js';
import { count, tableNames } from '../../service/src/db/index.js';
import { testDatabase } from './databases.js';
import { MemoryOutbox } from '../../service/src/outbox.js';
import { build as buildService, type BuildOptions, type Service } from '../../service/src/server.js';
import { defaultSettings, MEMBER_ACTIONS, type ServiceSettings } from '../../service/src/settings.js';

/** The seeded members' password: the service's own default. */
export const SEED_PASSWORD = defaultSettings().seedPassword;
export const TEST_EMAIL = 'test@example.com';
export const TEST_COST = 10;

const HIGH = { max: 100_000, timeWindow: 60_000 };

export interface Clock {
  now: () => number;
  advance: (ms: number) => void;
  set: (ms: number) => void;
}

export function makeClock(start = Date.UTC(2026, 5, 1, 9, 0, 0)): Clock {
  let t = start;
  return { now: () => t, advance: (ms) => (t += ms), set: (ms) => (t = ms) };
}

export interface TestApp {
  app: Service;
  clock: Clock;
  outbox: MemoryOutbox;
  uploadDir: string;
  close: () => Promise<void>;
}

export interface TestOptions extends Omit<BuildOptions, 'settings'> {
  settings?: Partial<ServiceSettings>;
}

/** A fresh app: in-memory database, seeded by default, rate limits raised, fast password hashing. */
export async function build(options: TestOptions = {}): Promise<TestApp> {
  const clock = makeClock();
  const outbox = new MemoryOutbox();
  const ownFolder = options.uploadDir === undefined;
  const uploadDir = options.uploadDir ?? mkdtempSync(join(tmpdir(), 'souq-upload-'));
  const database = options.dbPath === undefined && options.postgres === undefined ? await testDatabase() : undefined;
  if (ownFolder && options.seed !== false) withSeedPictures(uploadDir);
  const app = await buildService({
    dbPath: ':memory:',
    postgres: database?.postgres,
    seed: true,
    logger: false,
    staticDir: join(tmpdir(), 'souq-no-app'),
    now: clock.now,
    outbox,
    facebook: async () => null,
    ...options,
    uploadDir,
    settings: {
      passwordCost: TEST_COST,
      seedPassword: SEED_PASSWORD,
      rateLimits: { login: HIGH, signup: HIGH, recovery: HIGH, reports: HIGH },
      // Raised, not off: the tests of a limit set their own.
      memberLimits: Object.fromEntries(MEMBER_ACTIONS.map((action) => [action, HIGH])) as ServiceSettings['memberLimits'],
      uploadsPerDay: 100_000,
      ...options.settings,
    },
  });
  const close = async () => {
    await app.close();
    await database?.drop();
    if (ownFolder) rmSync(uploadDir, { recursive: true, force: true });
  };
  return { app, clock, outbox, uploadDir, close };
}

/**
 * Puts the run's seed pictures (see global-setup.ts) into an upload folder, linked where the
 * file system lets, so that a seed into it need not draw them again.
 */
export function withSeedPictures(uploadDir: string): void {
  mkdirSync(uploadDir, { recursive: true });
  const from = inject('seedPictures');
  for (const name of readdirSync(from)) {
    try {
      linkSync(join(from, name), join(uploadDir, name));
    } catch {
      copyFileSync(join(from, name), join(uploadDir, name));
    }
  }
}

/** Form encoding as the app writes it: several values of one name as repeated keys. */
export function form(fields: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) {
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(v))}`);
    }
  }
  return parts.join('&');
}

export function qs(fields: Record<string, unknown>): string {
  const text = form(fields);
  return text ? `?${text}` : '';
}

const auth = (token?: string) => (token === undefined ? {} : { authorization: `Bearer ${token}` });

export function get(app: Service, url: string, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers: { version: '1', ...auth(token) } });
}

export function post(app: Service, url: string, fields: Record<string, unknown>, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { version: '1', 'content-type': 'application/x-www-form-urlencoded', ...auth(token) },
    payload: form(fields),
  });
}

export async function login(app: Service, email: string, password: string): Promise<string> {
  const res = await post(app, '/api/auth/login', { email, password });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json().token as string;
}

let counter = 0;

export interface TestMember {
  id: number;
  email: string;
  password: string;
  token: string;
}

/** A new member, activated unless asked otherwise, signed in. */
export async function makeMember(
  t: TestApp,
  options: { name?: string; activated?: boolean; mobile?: string } = {},
): Promise<TestMember> {
  counter++;
  const email = `member${counter}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const password = `pass-${counter}-word`;
  const id = await t.app.ctx.store.members.create({
    name: options.name ?? `عضو رقم ${counter}`,
    email,
    mobile: options.mobile ?? `05${String(10000000 + counter).slice(-8)}`,
    passwordHash: await hashPassword(password, TEST_COST),
    activated: options.activated ?? true,
    createdAt: t.clock.now(),
  });
  return { id, email, password, token: await login(t.app, email, password) };
}

/** The seeded tester, signed in. */
export async function testMember(t: TestApp): Promise<TestMember> {
  const m = (await t.app.ctx.store.members.byEmail(TEST_EMAIL))!;
  return { id: m.id, email: TEST_EMAIL, password: SEED_PASSWORD, token: await login(t.app, TEST_EMAIL, SEED_PASSWORD) };
}

/** A valid JPEG of width × height pixels, each pixel the colour that `paint(x, y)` gives. */
export function jpegOf(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 3);
  }
  return encodeJpeg({ width, height, data });
}

/** A JPEG decoded by a general-purpose decoder, strictly (a damaged file throws), as RGB. */
export function decodeJpeg(bytes: Buffer): { width: number; height: number; data: Uint8Array } {
  return decode(bytes, { useTArray: true, formatAsRGBA: false, tolerantDecoding: false });
}

/** A small valid JPEG as Base64, as the camera plugin hands it over. */
export function jpegBase64(size = 32): string {
  return jpegOf(size, size, (x, y) => [x * 5, y * 5, 128]).toString('base64');
}

/** The counters of limits and jobs: a refused request may count against a limit. */
const BOOKKEEPING = new Set(['member_limit_hits', 'address_hits', 'leases']);

/** Every row count of the database's data, to show a refused request changed nothing. */
export async function counts(app: Service): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of await tableNames(app.db)) {
    if (!BOOKKEEPING.has(t)) out[t] = await count(app.db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get());
  }
  return out;
}

/** One row of a query, which the test knows is there. */
export async function one<T = any>(app: Service, sql: string, ...params: unknown[]): Promise<T> {
  const row = await app.db.prepare(sql).get<T>(...params);
  if (row === undefined) throw new Error(`no row: ${sql}`);
  return row;
}

/** Every row of a query. */
export function all<T = any>(app: Service, sql: string, ...params: unknown[]): Promise<T[]> {
  return app.db.prepare(sql).all<T>(...params);
}

/** A write; how many rows it changed. */
export async function run(app: Service, sql: string, ...params: unknown[]): Promise<number> {
  return (await app.db.prepare(sql).run(...params)).changes;
}

/** A reply as it came over the port: nothing decoded. */
export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request to the service listening at `base`, over its port (through the service's door). */
export function askOverPort(base: URL, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: base.hostname, port: base.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A built app as the build leaves it, in a new folder: the start page, a hashed script, one
 * page layout and one view template with the texts given, compressed copies beside them.
 */
export function builtApp(files: { script: string; layout: string; template: string }): string {
  const dir = mkdtempSync(join(tmpdir(), 'souq-dist-'));
  for (const folder of ['assets', 'pages', 'templates']) mkdirSync(join(dir, folder));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html dir="rtl"><body>APP${'<div></div>'.repeat(200)}</body></html>`);
  writeFileSync(join(dir, 'assets', 'framework-ACxl8JFl.js'), files.script);
  writeFileSync(join(dir, 'pages', 'ad_view.html'), files.layout);
  writeFileSync(join(dir, 'templates', 'adsTemplate.html'), files.template);
  precompressFolder(dir);
  return dir;
}
