#!/usr/bin/env node
// Load on `GET api/ads` alone, without the browser parts of `npm run bench`: prepares a
// database of BENCH_ADS (10,000) ads in a temporary folder the way bench/run.mjs does, starts
// the compiled service (`npx tsc -p tsconfig.service.json` first) on 127.0.0.1, and runs
// autocannon at 50 and 200 connections on the first page and a filtered page.
//
//   node bench/service-load.mjs                 every address, 50 and 200 connections, 4 s each
//   LOAD_SECONDS=2 LOAD_CONNECTIONS=200 node bench/service-load.mjs
//   LOAD_ONLY=first node bench/service-load.mjs
//   LOAD_PROFILE=1 node bench/service-load.mjs  the service runs with --cpu-prof (profile in the data folder)

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ADS = Number(process.env.BENCH_ADS || 10_000);
const SECONDS = Math.min(30, Number(process.env.LOAD_SECONDS || 4));
const CONNECTIONS = (process.env.LOAD_CONNECTIONS || '50,200').split(',').map(Number);
const ONLY = new Set((process.env.LOAD_ONLY || 'first,filtered').split(','));
const PROFILE = process.env.LOAD_PROFILE === '1';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function freePort() {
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

async function prepareData() {
  const dataDir = mkdtempSync(join(tmpdir(), 'service-load-'));
  const { openDatabase, migrate } = await import(join(root, 'service/dist/db/index.js'));
  const { seed, seedBulk } = await import(join(root, 'service/dist/db/seed.js'));
  const db = openDatabase(join(dataDir, 'marketplace.db'));
  migrate(db);
  const uploadDir = join(dataDir, 'upload');
  await seed(db, { uploadDir, password: 'bench-password', cost: 10 });
  const have = db.prepare('SELECT COUNT(*) AS n FROM ads').get().n;
  if (have < ADS) seedBulk(db, ADS - have, { uploadDir });
  const total = db.prepare('SELECT COUNT(*) AS n FROM ads').get().n;
  db.close();
  return { dataDir, total };
}

async function startService(dataDir) {
  const port = await freePort();
  const args = PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${dataDir}`] : [];
  const child = spawn(process.execPath, [...args, join(root, 'service/dist/main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(root, 'dist'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(base + 'api/app_settings');
      if (r.ok) return { child, base };
    } catch {
      /* not up yet */
    }
    await sleep(100);
  }
  child.kill();
  throw new Error('the service did not start');
}

async function load(url, connections) {
  const r = await autocannon({ url, connections, duration: SECONDS, pipelining: 1 });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max, errors: r.errors + r.non2xx };
}

async function main() {
  const { dataDir, total } = await prepareData();
  const { child, base } = await startService(dataDir);
  try {
    const category = (await (await fetch(base + 'api/ads/categories_full')).json()).data?.[0]?.id ?? 1;
    const targets = { first: 'api/ads?page=1', filtered: `api/ads?category=${category}&type=all&page=1` };
    console.log(`${total} ads, ${SECONDS} s a run`);
    const rows = [];
    for (const [name, path] of Object.entries(targets)) {
      if (!ONLY.has(name)) continue;
      const url = base + path;
      await load(url, 10); // warm-up: statements prepared, code optimised
      for (const c of CONNECTIONS) {
        const r = await load(url, c);
        rows.push({ address: path, conn: c, 'req/s': Math.round(r.rps), 'p50 ms': r.p50, 'p99 ms': r.p99, 'max ms': r.max, errors: r.errors });
      }
    }
    console.table(rows);
  } finally {
    child.kill('SIGINT');
    await new Promise((r) => child.once('exit', r));
    if (PROFILE) {
      const prof = readdirSync(dataDir).filter((f) => f.endsWith('.cpuprofile'));
      console.log(`profile: ${prof.map((f) => join(dataDir, f)).join(', ')}`);
    } else {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
