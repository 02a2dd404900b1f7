// Two service processes on one database, as several workers or hosts run: a write through one
// is read through the other at once (its kept feed replies included), and a limit per address
// counts the requests of both. On SQLite the two share a file in a temporary folder; on
// PostgreSQL a schema of the test server.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect } from 'vitest';
import { itWithServer, onPostgres, processAddress, testDatabase, type TestDatabase } from './databases.js';
import { form, SEED_PASSWORD, TEST_EMAIL } from './helpers.js';

const ROOT = resolve(import.meta.dirname, '../..');
const LOGINS = 4;

interface Running {
  child: ChildProcess;
  base: string;
}

const running: Running[] = [];
let dataDir: string | undefined;
let database: TestDatabase | undefined;

afterEach(async () => {
  await Promise.all(
    running.splice(0).map(
      ({ child }) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null) return done();
          child.once('exit', () => done());
          child.kill('SIGTERM');
        }),
    ),
  );
  await database?.drop();
  database = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/** The service from its sources, on a free port; resolves with its address once it listens. */
function start(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', STATIC_DIR: join(dataDir!, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /service listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) {
        const r = { child, base: `${m[1]}/` };
        running.push(r);
        resolve(r);
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${out.slice(-2000)}`)));
  });
}

const headers = (token?: string) => ({ version: '1', ...(token ? { authorization: `Bearer ${token}` } : {}) });

async function getJson(s: Running, path: string): Promise<any> {
  const res = await fetch(s.base + path, { headers: headers() });
  expect(res.status, path).toBe(200);
  return res.json();
}

function postForm(s: Running, path: string, fields: Record<string, unknown>, token?: string): Promise<Response> {
  return fetch(s.base + path, {
    method: 'POST',
    headers: { ...headers(token), 'content-type': 'application/x-www-form-urlencoded' },
    body: form(fields),
  });
}

describe('two service processes on one database', () => {
  itWithServer(
    `see each other's writes at once, kept feed replies included, and count one limit of ${LOGINS} sign-ins per address`,
    async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'souq-processes-'));
      const env: Record<string, string> = { DATA_DIR: dataDir, LOGIN_RATE_LIMIT: String(LOGINS) };
      if (onPostgres) {
        database = await testDatabase();
        env.DATABASE_URL = processAddress(database!);
      }
      // The first prepares the database (migrations, seed); the second finds it ready.
      const one = await start(env);
      const two = await start(env);

      // The feed, asked three times of the second: the second answer is its kept text, the
      // third the whole reply kept at its door.
      const before = await getJson(two, 'api/ads?page=1');
      expect(await getJson(two, 'api/ads?page=1')).toEqual(before);
      expect(await getJson(two, 'api/ads?page=1')).toEqual(before);

      const login = await postForm(one, 'api/auth/login', { email: TEST_EMAIL, password: SEED_PASSWORD });
      expect(login.status).toBe(200);
      const { token } = await login.json();
      const category = (await getJson(one, 'api/ads/categories_full')).data[0].id;
      const posted = await postForm(one, 'api/ads/add', { title: 'مكتب خشبي للبيع', cat: category, text: 'بحالة جيدة' }, token);
      expect(posted.status).toBe(200);
      const { id } = await posted.json();

      const after = await getJson(two, 'api/ads?page=1');
      // Below the pinned ads, the newest is the one just posted.
      expect(after.data.map((ad: { id: number }) => ad.id)).toContain(id);
      expect(before.data.map((ad: { id: number }) => ad.id)).not.toContain(id);
      expect(after.count).toBe(before.count + 1);
      expect((await getJson(two, `api/ads/view?id=${id}`)).data.title).toBe('مكتب خشبي للبيع');

      // One sign-in is counted already (through the first); the others alternate.
      const statuses: number[] = [];
      for (let i = 1; i < LOGINS + 1; i++) {
        const res = await postForm(i % 2 ? two : one, 'api/auth/login', { email: TEST_EMAIL, password: SEED_PASSWORD });
        statuses.push(res.status);
      }
      expect(statuses).toEqual([...Array(LOGINS - 1).fill(200), 429]);
      expect((await postForm(one, 'api/auth/login', { email: TEST_EMAIL, password: SEED_PASSWORD })).status).toBe(429);
    },
    60_000,
  );
});
