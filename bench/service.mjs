// What both benchmarks need of the service: a database of generated ads in a temporary folder,
// the compiled service started on a free port over it, and autocannon's figures for one address.

import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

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

/** The seed data, topped up with generated ads to `ads` in all. */
export async function prepareData(ads, prefix = 'bench-data-') {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const { openDatabase, migrate } = await import(join(root, 'service/dist/service/src/db/index.js'));
  const { seed, seedBulk } = await import(join(root, 'service/dist/service/src/db/seed.js'));
  const db = openDatabase(join(dataDir, 'marketplace.db'));
  migrate(db);
  const uploadDir = join(dataDir, 'upload');
  await seed(db, { uploadDir, password: 'bench-password', cost: 10 });
  const have = db.prepare('SELECT COUNT(*) AS n FROM ads').get().n;
  if (have < ads) seedBulk(db, ads - have, { uploadDir });
  const total = db.prepare('SELECT COUNT(*) AS n FROM ads').get().n;
  db.close();
  return { dataDir, total };
}

/** Starts `service/dist/service/src/main.js` over the folder; resolves once it answers. */
export async function startService(dataDir, { nodeArgs = [] } = {}) {
  const port = await freePort();
  const child = spawn(process.execPath, [...nodeArgs, join(root, 'service/dist/service/src/main.js')], {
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

// What a browser says it takes: the service compresses its larger replies for it.
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br, zstd' };

/** One bounded autocannon run against an address on this machine, asking as a browser does. */
export async function load(url, connections, seconds = 4) {
  const r = await autocannon({ url, connections, duration: seconds, pipelining: 1, headers: BROWSER_HEADERS });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max, errors: r.errors + r.non2xx };
}
