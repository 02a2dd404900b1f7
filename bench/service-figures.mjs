// `GET api/ads` side by side, in one run on one machine: the first page and a filtered page at
// 50 and 200 connections, for SQLite with one worker and with `auto` workers, and PostgreSQL
// with `auto` workers (when BENCH_DATABASE_URL or DATABASE_URL names a server), each against
// the `node:http` floor answering the same bytes. Absolute figures differ from machine to
// machine; the ratios to the floor of the same run are what compare:
//   - one worker's requests a second ÷ the floor's;
//   - `auto` workers' requests a second ÷ (the cores given to the service × one worker's);
//   - `auto` workers' p99 at 200 connections ÷ the floor's p99 at 200 connections.

import { rmSync } from 'node:fs';
import { cores, load, postgresUrl, prepareData, rawReply, startFloor, startService } from './service.mjs';

const CONNECTIONS = [50, 200];

/** Figures of one server for every address: `{ 'first@50': [runs…], … }`. */
async function measure(targets, runs, seconds) {
  const out = {};
  for (const [name, url] of Object.entries(targets)) {
    await load(url, 10, 2); // warm-up: statements prepared, code optimised
    for (const c of CONNECTIONS) {
      const list = [];
      for (let i = 0; i < runs; i++) list.push(await load(url, c, seconds));
      out[`${name}@${c}`] = list;
    }
  }
  return out;
}

const median = (values) => {
  const v = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
};

/** The addresses measured, for a running service. */
async function targetsOf(base) {
  const category = (await (await fetch(base + 'api/ads/categories_full')).json()).data?.[0]?.id ?? 1;
  return { first: 'api/ads?page=1', filtered: `api/ads?category=${category}&type=all&page=1` };
}

/**
 * Every configuration's figures and the floor's, with the ratios; `rows` for the printed table
 * (in the shape of run.mjs's `row`), `raw` for bench/results.json.
 */
export async function serviceFigures({ ads, runs, seconds = 4, row, stats, p99Budget, log = console.log }) {
  log(`service load: ${cores.describe()}`);
  const configs = [
    { name: 'SQLite, 1 worker', workers: '1' },
    { name: `SQLite, auto workers (${cores.server})`, workers: 'auto' },
  ];
  const pgUrl = postgresUrl();
  if (pgUrl) configs.push({ name: `PostgreSQL, auto workers (${cores.server})`, workers: 'auto', postgres: pgUrl });
  else log('service load: PostgreSQL skipped: no BENCH_DATABASE_URL or DATABASE_URL names a server');

  const raw = { cores: { total: cores.total, load: cores.load, service: cores.server, pinned: cores.pinned }, configs: {}, floor: {} };
  let sqlite;
  for (const config of configs) {
    log(`service load: ${config.name}…`);
    // SQLite's two configurations share one database; PostgreSQL has its own.
    const data = config.postgres ? await prepareData(ads, 'bench-pg-', { postgres: config.postgres }) : (sqlite ??= await prepareData(ads));
    const service = await startService(data.dataDir, { workers: config.workers, databaseUrl: data.databaseUrl });
    try {
      const paths = await targetsOf(service.base);
      const targets = Object.fromEntries(Object.entries(paths).map(([k, p]) => [k, service.base + p]));
      raw.configs[config.name] = { ads: data.total, workers: config.workers, figures: await measure(targets, runs, seconds) };
      // The floor answers the bytes this service sent, once per address (the first run's).
      for (const [name, url] of Object.entries(targets)) {
        if (raw.floor[name]) continue;
        const reply = await rawReply(url);
        const floor = await startFloor(reply);
        try {
          log(`service load: the node:http floor for the ${name} page (${reply.body.length} bytes)…`);
          raw.floor[name] = { bytes: reply.body.length, figures: await measure({ [name]: floor.base }, runs, seconds) };
        } finally {
          await floor.stop();
        }
      }
    } finally {
      await service.stop();
      if (config.postgres) {
        await data.drop();
        rmSync(data.dataDir, { recursive: true, force: true });
      }
    }
  }
  if (sqlite) rmSync(sqlite.dataDir, { recursive: true, force: true });

  const rows = [];
  const ratios = {};
  const floorOf = (key) => raw.floor[key.split('@')[0]].figures[key];
  const one = raw.configs[configs[0].name].figures;
  for (const key of Object.keys(one)) {
    const [page, c] = key.split('@');
    const floor = floorOf(key);
    const floorRps = median(floor.map((r) => r.rps));
    const floorP99 = median(floor.map((r) => r.p99));
    rows.push(row(`node:http floor, ${page} page, ${c} conn: req/s`, stats(floor.map((r) => r.rps)), 'req/s'));
    rows.push(row(`node:http floor, ${page} page, ${c} conn: p99`, stats(floor.map((r) => r.p99)), 'ms'));
    const oneRps = median(one[key].map((r) => r.rps));
    for (const config of configs) {
      const runsOf = raw.configs[config.name].figures[key];
      const rps = median(runsOf.map((r) => r.rps));
      const p99 = median(runsOf.map((r) => r.p99));
      rows.push(row(`${config.name}, ${page} page, ${c} conn: req/s`, stats(runsOf.map((r) => r.rps)), 'req/s'));
      rows.push(row(`${config.name}, ${page} page, ${c} conn: p99`, stats(runsOf.map((r) => r.p99)), 'ms', c === '200' ? p99Budget : undefined));
      const r = { rpsToFloor: rps / floorRps, p99ToFloor: p99 / floorP99 };
      if (config.workers === '1') {
        rows.push(row(`  ÷ floor req/s`, stats([r.rpsToFloor]), '×', 0.7, 'higher'));
      } else {
        r.rpsToCoresTimesOne = rps / (cores.server * oneRps);
        rows.push(row(`  ÷ floor req/s`, stats([r.rpsToFloor]), '×'));
        rows.push(row(`  ÷ (${cores.server} cores × 1 worker's req/s)`, stats([r.rpsToCoresTimesOne]), '×', 0.6, 'higher'));
        rows.push(row(`  p99 ÷ floor p99`, stats([r.p99ToFloor]), '×', c === '200' ? 1.5 : undefined));
      }
      const errors = runsOf.reduce((n, x) => n + x.errors, 0);
      if (errors) rows.push({ figure: `${config.name}, ${key}: failed requests`, median: String(errors), min: '', max: '', unit: '', budget: '0', mark: 'OVER' });
      (ratios[config.name] ??= {})[key] = r;
    }
  }
  raw.ratios = ratios;
  return { rows, raw };
}
