#!/usr/bin/env node
// The service under load and under crashes, outside `npm test` (it takes minutes):
//
//   1. Load: a browsing day's mix, mostly feed pages and ad views, some searches, and
//      comments, favourites and messages by signed-in members, LOAD_REQUESTS (50,000) requests
//      at LOAD_CONNECTIONS (200) connections through autocannon, with bids by signed-in
//      members beside it, one after another (each bid must beat the last). Every reply must be
//      2xx: the run fails on any error or other status.
//   2. Crashes: a burst of comment posts from CRASH_WRITERS (50) writers at once; the service is
//      killed (SIGKILL) in the middle of it, CRASH_KILLS (3) times, and started again over the
//      same data. A write counts as acknowledged only when its 2xx reply arrived before the
//      kill. Afterwards every acknowledged comment is read back through the service: each must
//      be there exactly once; and on SQLite the database's integrity check must be clean.
//
// The members' limits and the sign-in limit are raised through their settings (MEMBER_LIMITS,
// LOGIN_RATE_LIMIT, MAX_SESSIONS_PER_MEMBER), never turned off. The database is the service's
// own setting: a data folder (SQLite) by default; the service's database settings in the
// environment (DATABASE_URL, WORKERS) are handed to it unchanged.
//
//   npm run build && node bench/load-and-crash.mjs
//   LOAD_REQUESTS=5000 CRASH_KILLS=1 node bench/load-and-crash.mjs

import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort, prepareData, root, sleep } from './service.mjs';

const REQUESTS = Number(process.env.LOAD_REQUESTS || 50_000);
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS || 200);
const KILLS = Number(process.env.CRASH_KILLS || 3);
const WRITERS = Number(process.env.CRASH_WRITERS || 50);
const PASSWORD = 'bench-password';
const MEMBERS = ['test@example.com', 'ahmed@example.com', 'sara@example.com'];

const SERVICE_ENV = {
  HOST: '127.0.0.1',
  LOG_LEVEL: 'warn',
  MEMBER_LIMITS: 'posts=100000/1h,comments=100000/1h,bids=100000/1h,messages=100000/1h,reports=100000/1h,uploads=100000/1h,activation=100000/1h',
  LOGIN_RATE_LIMIT: '100000',
  MAX_SESSIONS_PER_MEMBER: '1000',
};

/** The database of the run: PostgreSQL's address (a schema of the run's own) when the run has one. */
let databaseUrl;

async function start(dataDir, port) {
  const env = { ...process.env, ...SERVICE_ENV, PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: join(root, 'dist') };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const child = spawn(process.execPath, [join(root, 'service/dist/service/src/main.js')], {
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`the service stopped (exit ${child.exitCode})`);
    try {
      if ((await fetch(base + 'api/app_settings')).ok) return { child, base };
    } catch {
      /* not up yet */
    }
    await sleep(100);
  }
  child.kill('SIGKILL');
  throw new Error('the service did not start');
}

const stopped = (child) => (child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r)));

async function post(base, path, token, form) {
  const reply = await fetch(`${base}api/${path}?token=${encodeURIComponent(token)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams(form).toString(),
  });
  return { status: reply.status, body: await reply.text() };
}

async function login(base, email) {
  const reply = await fetch(`${base}api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password: PASSWORD }).toString(),
  });
  const body = await reply.json();
  if (!body.token) throw new Error(`${email} could not sign in: ${JSON.stringify(body)}`);
  return body.token;
}

async function json(base, path) {
  const reply = await fetch(base + 'api/' + path);
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  return reply.json();
}

/** Every comment text of an ad, read page by page through the service. */
async function commentTexts(base, ad) {
  const texts = [];
  for (let page = 1; page; ) {
    const reply = await json(base, `ads/comments?ad=${ad}&page=${page}`);
    for (const row of reply.data ?? []) texts.push(row.comment);
    page = reply.next_page || 0;
  }
  return texts;
}

async function loadRun(base) {
  const tokens = await Promise.all(MEMBERS.map((m) => login(base, m)));
  const feed = await json(base, 'ads?page=1');
  const ads = feed.data.map((a) => a.id);
  const members = (await json(base, 'users?q=')).data ?? [];
  const form = 'application/x-www-form-urlencoded';
  const writes = [];
  let n = 0;
  const pick = (list) => list[n++ % list.length];
  // Each member writes to the members that are not itself.
  const ids = await Promise.all(tokens.map(async (t) => Number((await json(base, `auth/user?token=${encodeURIComponent(t)}`)).user?.id)));
  const others = tokens.map((_, k) => [...new Set([...members.map((m) => Number(m.id)), ...ids])].filter((id) => id && id !== ids[k]));
  const asMember = (path, body) => ({
    method: 'POST',
    path: `/api/${path}`,
    headers: { 'content-type': form },
    setupRequest: (req) => {
      const k = n++ % tokens.length;
      const token = tokens[k];
      return { ...req, path: `${req.path}?token=${encodeURIComponent(token)}`, headers: { ...req.headers, authorization: `Bearer ${token}` }, body: new URLSearchParams(body(k)).toString() };
    },
  });
  const view = { method: 'GET', path: '/api/ads/view', setupRequest: (req) => ({ ...req, path: `/api/ads/view?id=${pick(ads)}` }) };
  const mix = [
    { method: 'GET', path: '/api/ads?page=1' },
    view,
    { method: 'GET', path: '/api/ads?page=2' },
    view,
    { method: 'GET', path: '/api/ads?page=1' },
    view,
    { method: 'GET', path: '/api/ads?page=3' },
    view,
    { method: 'GET', path: `/api/ads?q=${encodeURIComponent('سيارة')}&page=1` },
    { method: 'GET', path: '/api/ads?page=1' },
    view,
    asMember('ads/comments/add', () => ({ ad: String(pick(ads)), comment: `تعليق تحت الحمل ${n}` })),
    asMember('ads/favourite', () => ({ ad: String(pick(ads)), favourite: n % 2 ? 'add' : 'remove' })),
    asMember('messages/send', (k) => ({ to: String(pick(others[k])), title: 'سؤال', message: `رسالة تحت الحمل ${n}` })),
  ];
  // Bids beside the load, one after another: each beats the one before it.
  let auction = null;
  // The seeded ads come first by id; the running auctions are among them.
  for (let id = 1; id <= 100 && !auction; id++) {
    const reply = await fetch(`${base}api/ads/view?id=${id}`);
    const viewed = reply.ok ? (await reply.json()).data : null;
    if (viewed?.is_auction === true || viewed?.is_auction === 1) {
      if (!viewed.auction?.ended && viewed.auction) auction = viewed;
    }
  }
  let bids = 0;
  let bidErrors = 0;
  let running = true;
  const bidding = (async () => {
    if (!auction) return;
    // A probe bid of 1, refused, names the lowest bid the auction takes now; it is not counted.
    const probe = await post(base, 'ads/auctions/add', tokens[1], { ad: String(auction.id), amount: '1' });
    let amount = Number(/([0-9]+)/.exec(JSON.parse(probe.body).error?.errors?.amount ?? '')?.[1] ?? 100);
    // The members who may bid: the auction's owner drops out at its first try (403).
    const bidders = [...tokens];
    while (running && bidders.length > 0) {
      const bidder = bidders[bids % bidders.length];
      const reply = await post(base, 'ads/auctions/add', bidder, { ad: String(auction.id), amount: String(amount) });
      if (reply.status >= 200 && reply.status < 300) {
        bids++;
        amount = Math.ceil(amount * 1.011 + 10);
      } else if (reply.status === 403 && reply.body.includes('إعلانك')) {
        bidders.splice(bidders.indexOf(bidder), 1);
      } else {
        bidErrors++;
        writes.push(reply);
      }
    }
  })();
  // Which requests of the mix answered what, for a failure's report.
  const refused = new Map();
  for (const req of mix) {
    req.onResponse = (status, body) => {
      if (status >= 200 && status < 300) return;
      const key = `${req.method} ${req.path} ${status}`;
      if (!refused.has(key)) refused.set(key, { count: 0, body: String(body).slice(0, 200) });
      refused.get(key).count++;
    };
  }
  const result = await autocannon({ url: base.replace(/\/$/, ''), connections: CONNECTIONS, amount: REQUESTS, requests: mix, timeout: 30 });
  running = false;
  await bidding;
  const errors = result.errors + result.timeouts + result.non2xx;
  console.log(
    `load: ${result.requests.sent} requests in the mix at ${CONNECTIONS} connections (${Math.round(result.requests.average)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms); ${bids} bids beside them; errors: ${errors} (transport ${result.errors}, time-outs ${result.timeouts}, not 2xx ${result.non2xx}), bid refusals ${bidErrors}`,
  );
  if (bidErrors) console.log('load: first refused bid:', writes[0]);
  for (const [key, { count, body }] of refused) console.log(`load: ${count} × ${key}: ${body}`);
  return errors + bidErrors;
}

async function crashRuns(dataDir, port) {
  let { child, base } = await start(dataDir, port);
  const token = await login(base, 'test@example.com');
  const ad = (await json(base, 'ads?page=1')).data.find((a) => !a.close_comment)?.id;
  const acknowledged = [];
  let sent = 0;
  for (let run = 1; run <= KILLS; run++) {
    let killed = false;
    const writer = async (w) => {
      for (let i = 0; !killed; i++) {
        const text = `كتابة قبل الانهيار ${run}-${w}-${i}`;
        sent++;
        try {
          const reply = await post(base, 'ads/comments/add', token, { ad: String(ad), comment: text });
          // Only a 2xx that arrived before the kill is an acknowledged write.
          if (!killed && reply.status >= 200 && reply.status < 300) acknowledged.push(text);
        } catch {
          return;
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    await sleep(1_000 + Math.floor(Math.random() * 1_000));
    killed = true;
    child.kill('SIGKILL');
    await stopped(child);
    await Promise.allSettled(writers);
    console.log(`crash ${run}: killed with SIGKILL mid-burst; ${acknowledged.length} writes acknowledged so far of ${sent} sent`);
    ({ child, base } = await start(dataDir, port));
  }
  const found = await commentTexts(base, ad);
  const counts = new Map();
  for (const text of found) counts.set(text, (counts.get(text) ?? 0) + 1);
  const missing = acknowledged.filter((t) => !counts.has(t));
  const twice = [...counts].filter(([t, c]) => c > 1 && t.startsWith('كتابة قبل الانهيار'));
  const present = acknowledged.filter((t) => counts.get(t) === 1).length;
  child.kill('SIGTERM');
  await stopped(child);
  let integrity = 'not checked (PostgreSQL)';
  if (!process.env.DATABASE_URL) {
    const { openDatabase } = await import(join(root, 'service/dist/service/src/db/index.js'));
    const db = await openDatabase(join(dataDir, 'marketplace.db'));
    integrity = db.raw.pragma('integrity_check', { simple: true });
    await db.close();
  }
  console.log(
    `crash: ${KILLS} kills; ${sent} writes sent, ${acknowledged.length} acknowledged, ${present} found exactly once, ${missing.length} missing, ${twice.length} found twice; integrity check: ${integrity}`,
  );
  return missing.length + twice.length + (integrity === 'ok' || integrity.startsWith('not checked') ? 0 : 1);
}

async function main() {
  // On PostgreSQL the data goes into a schema of this run's own (dropped after), seeded with
  // the run's password as the SQLite data is.
  const postgres = process.env.DATABASE_URL;
  const data = await prepareData(Number(process.env.BENCH_ADS || 2_000), 'load-crash-', postgres ? { postgres } : {});
  const { dataDir } = data;
  databaseUrl = data.databaseUrl;
  console.log(`database: ${postgres ? 'PostgreSQL' : 'SQLite'}`);
  const port = await freePort();
  let failures = 0;
  try {
    const { child, base } = await start(dataDir, port);
    try {
      failures += await loadRun(base);
    } finally {
      child.kill('SIGTERM');
      await stopped(child);
    }
    failures += await crashRuns(dataDir, port);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await data.drop();
  }
  console.log(failures ? `FAILED: ${failures} fault(s)` : 'passed');
  process.exit(failures ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
