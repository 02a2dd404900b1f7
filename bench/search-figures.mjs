// The service's word search on the benchmark's database, beside the substring search it
// replaced, in the same run: a hit, a miss, two words and a prefix, each asked as the feed asks
// (a page of rows and the list's size), timed at p50 over many runs through the compiled store.
// On SQLite, and on PostgreSQL when BENCH_DATABASE_URL or DATABASE_URL names a server.

import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { postgresUrl, prepareData, root } from './service.mjs';

const QUERIES = [
  ['a hit', 'كامري'],
  ['a miss', 'زعفرانيةكلمةلاتوجد'],
  ['two words', 'تويوتا كامري'],
  ['a prefix', 'تويو'],
];
const REPEAT = Number(process.env.BENCH_SEARCH_REPEAT || 40);

/** The substring search as the service answered before: every word in the title or the text, LIKE over every row. */
function substringList(db, q, now) {
  const words = q.trim().split(/\s+/).filter(Boolean).slice(0, 6);
  const like = db.dialect.like;
  const where = ['a.deleted_at IS NULL', 'a.expires_at > @now'];
  const params = { now };
  words.forEach((w, i) => {
    where.push(`(a.title ${like} @w${i} ESCAPE '\\' OR a.text ${like} @w${i} ESCAPE '\\')`);
    params[`w${i}`] = `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  });
  const clause = where.join(' AND ');
  return Promise.all([
    db.prepare(`SELECT a.id, a.title FROM ads a WHERE ${clause} ORDER BY a.fixed DESC, a.bumped_at DESC, a.id DESC LIMIT 20`).all(params),
    db.prepare(`SELECT COUNT(*) AS n, MAX(a.id) AS max, MIN(a.expires_at) AS expires FROM ads a WHERE ${clause}`).get(params),
  ]);
}

async function p50(fn) {
  for (let i = 0; i < 3; i++) await fn();
  const times = [];
  for (let i = 0; i < REPEAT; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function measure(target, label, row, log) {
  const { openDatabase } = await import(join(root, 'service/dist/service/src/db/index.js'));
  const { createStore } = await import(join(root, 'service/dist/service/src/db/store.js'));
  const { queryWords } = await import(join(root, 'service/dist/service/src/search-words.js'));
  const db = await openDatabase(target);
  const store = createStore(db);
  const now = Date.now();
  const rows = [];
  const raw = {};
  try {
    for (const [name, q] of QUERIES) {
      const words = await p50(() => store.ads.list({ search: queryWords(q) }, now, 20, 0));
      const substring = await p50(() => substringList(db, q, now));
      const found = (await store.ads.list({ search: queryWords(q) }, now, 20, 0)).count;
      raw[name] = { q, words, substring, found, faster: substring / words };
      log(`search ${label}: ${name} "${q}": ${found} found; words ${words.toFixed(2)} ms, substring ${substring.toFixed(2)} ms`);
      rows.push(row(`search ${label}, ${name}: substring p50 ÷ words p50 (${words.toFixed(2)} ms)`, { median: substring / words, min: NaN, max: NaN, runs: REPEAT }, '×', 4, 'higher'));
    }
  } finally {
    await db.close();
  }
  return { rows, raw };
}

/** The figures of the word search against the substring search, SQLite's from `dataDir`'s database. */
export async function searchFigures({ dataDir, ads, row, log = console.log }) {
  const rows = [];
  const raw = {};
  const sqlite = await measure(join(dataDir, 'marketplace.db'), 'SQLite', row, log);
  rows.push(...sqlite.rows);
  raw.sqlite = sqlite.raw;
  const url = postgresUrl();
  if (url) {
    const data = await prepareData(ads, 'bench-search-pg-', { postgres: url });
    try {
      const schema = new URL(data.databaseUrl).searchParams.get('options')?.match(/search_path=([^,\s]+)/)?.[1];
      const pg = await measure({ connectionString: url, schema }, 'PostgreSQL', row, log);
      rows.push(...pg.rows);
      raw.postgres = pg.raw;
    } finally {
      await data.drop();
    }
  } else {
    log('search: PostgreSQL skipped: no BENCH_DATABASE_URL or DATABASE_URL names a server');
  }
  return { rows, raw };
}
