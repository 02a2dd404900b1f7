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

import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { load as loadOnce, prepareData, startService } from './service.mjs';

const ADS = Number(process.env.BENCH_ADS || 10_000);
const SECONDS = Math.min(30, Number(process.env.LOAD_SECONDS || 4));
const CONNECTIONS = (process.env.LOAD_CONNECTIONS || '50,200').split(',').map(Number);
const ONLY = new Set((process.env.LOAD_ONLY || 'first,filtered').split(','));
const PROFILE = process.env.LOAD_PROFILE === '1';

const load = (url, connections) => loadOnce(url, connections, SECONDS);

async function main() {
  const { dataDir, total } = await prepareData(ADS, 'service-load-');
  const { child, base } = await startService(dataDir, { nodeArgs: PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${dataDir}`] : [] });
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
