// What both benchmarks need of the service: a database of generated ads (a SQLite file in a
// temporary folder, or a schema of its own on a PostgreSQL server), the compiled service
// started on a free port over it on the server's cores, the `node:http` floor, and autocannon's
// figures for one address from the load generator's cores (cores.mjs).

import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { coreShares } from './cores.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const cores = coreShares();

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => res(port));
    });
  });
}

/** The PostgreSQL server the benchmark may use: BENCH_DATABASE_URL, else DATABASE_URL (never printed). */
export const postgresUrl = () => process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';

/**
 * The seed data, topped up with generated ads to `ads` in all: in a SQLite file of a new
 * temporary folder, or with `postgres` in a new schema of that server (dropped by `drop`).
 */
export async function prepareData(ads, prefix = 'bench-data-', { postgres } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const { openDatabase } = await import(join(root, 'service/dist/service/src/db/index.js'));
  const { seed, seedBulk } = await import(join(root, 'service/dist/service/src/db/seed.js'));
  let databaseUrl;
  let drop = async () => undefined;
  let target = join(dataDir, 'marketplace.db');
  if (postgres) {
    const { default: pg } = await import('pg');
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    const admin = async (sql) => {
      const client = new pg.Client({ connectionString: postgres });
      await client.connect();
      try {
        await client.query(sql);
      } finally {
        await client.end();
      }
    };
    await admin(`CREATE SCHEMA ${schema}`);
    drop = () => admin(`DROP SCHEMA ${schema} CASCADE`);
    const url = new URL(postgres);
    url.searchParams.set('options', `-c search_path=${schema},public`);
    databaseUrl = url.toString();
    target = { connectionString: postgres, schema };
  }
  const db = await openDatabase(target);
  const uploadDir = join(dataDir, 'upload');
  await seed(db, { uploadDir, password: 'bench-password', cost: 10 });
  const count = async () => Number((await db.prepare('SELECT COUNT(*) AS n FROM ads').get()).n);
  const have = await count();
  if (have < ads) await seedBulk(db, ads - have, { uploadDir });
  if (postgres) await db.exec('ANALYZE');
  const total = await count();
  await db.close();
  return { dataDir, total, databaseUrl, drop };
}

/**
 * Starts `service/dist/service/src/main.js` over the folder (or the PostgreSQL address) on the
 * server's cores; resolves once it answers.
 */
export async function startService(dataDir, { nodeArgs = [], workers = '1', databaseUrl } = {}) {
  const port = await freePort();
  const [command, args] = cores.forServer([process.execPath, ...nodeArgs, join(root, 'service/dist/service/src/main.js')]);
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(root, 'dist'), LOG_LEVEL: 'warn', WORKERS: workers };
  delete env.DATABASE_URL;
  if (databaseUrl) {
    env.DATABASE_URL = databaseUrl;
    // Every worker's pool within the server's 100 connections (PostgreSQL's default), with room to spare.
    const processes = workers === 'auto' ? cores.server : Number(workers);
    env.DATABASE_POOL_SIZE ??= String(Math.max(2, Math.floor(80 / processes)));
  }
  const child = spawn(command, args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
  const base = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 300; i++) {
    try {
      const r = await fetch(base + 'api/app_settings');
      if (r.ok) return { child, base, stop: () => stop(child) };
    } catch {
      /* not up yet */
    }
    await sleep(100);
  }
  child.kill();
  throw new Error('the service did not start');
}

function stop(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

// What a browser says it takes: the service compresses its larger replies for it.
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br, zstd' };

/** The bytes and the headers that describe them, as the service sends them to a browser. */
export function rawReply(url) {
  return new Promise((res, rej) => {
    httpGet(url, { headers: BROWSER_HEADERS }, (r) => {
      const chunks = [];
      r.on('data', (c) => chunks.push(c));
      r.on('end', () => {
        const headers = {};
        for (const name of ['content-type', 'content-encoding', 'vary', 'cache-control']) if (r.headers[name]) headers[name] = r.headers[name];
        res({ body: Buffer.concat(chunks), headers });
      });
    }).on('error', rej);
  });
}

/** Starts the `node:http` floor answering with `reply` (from rawReply) on the server's cores. */
export async function startFloor(reply) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-floor-'));
  const file = join(dir, 'body');
  writeFileSync(file, reply.body);
  const [command, args] = cores.forServer([process.execPath, join(root, 'bench/floor.mjs'), file, JSON.stringify(reply.headers)]);
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise((res, rej) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      if (out.includes('\n')) res(Number(out.trim()));
    });
    child.once('exit', (code) => rej(new Error(`the floor stopped (${code})`)));
  });
  return { base: `http://127.0.0.1:${port}/`, stop: () => stop(child) };
}

/** One bounded autocannon run against an address on this machine, from the load generator's cores. */
export function load(url, connections, seconds = 4) {
  const [command, args] = cores.forLoad([process.execPath, join(root, 'bench/load-child.mjs'), JSON.stringify({ url, connections, seconds, workers: cores.load })]);
  return new Promise((res, rej) => {
    execFile(command, args, { maxBuffer: 1 << 20 }, (err, stdout) => (err ? rej(err) : res(JSON.parse(stdout))));
  });
}
