#!/usr/bin/env node
// The performance figures of the app and the service: `npm run bench` (it builds first).
// Starts the built service on a free port over a generated 10,000-ad database, drives the
// system Chromium through the DevTools protocol, load-tests `GET api/ads`, prints a table with
// each figure against bench/budget.json and writes bench/results.json. Figures only: nothing
// here fails on a slow machine.

import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { prepareData, root, sleep, startService } from './service.mjs';
import { serviceFigures } from './service-figures.mjs';
import { lighthouseFigures } from './lighthouse.mjs';
const dist = join(root, 'dist');
/**
 * A figure whose key is absent from this file gets no limit, and `mark` then leaves its verdict
 * blank.
 */
const budget = JSON.parse(readFileSync(join(root, 'bench/budget.json'), 'utf8'));
/**
 * Five runs is the floor: BENCH_RUNS=3 still gives 5, BENCH_RUNS=9 gives 9.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS || 5));
const ADS = Number(process.env.BENCH_ADS || 10_000);
// BENCH_ONLY=cold,search,lists,service,lighthouse runs some parts only (the sizes come with `cold`).
const ONLY = new Set((process.env.BENCH_ONLY || 'cold,search,lists,service,lighthouse').split(',').map((x) => x.trim()));
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

// ---------------------------------------------------------------- helpers

function stats(values) {
  // Values that are not finite numbers are dropped, so a run without a measurement does not spoil
  // the rest. The comparator is needed because the default sort compares as text and would put 10
  // before 9. For 4, 1, 3, 2 the sorted list is 1, 2, 3, 4, `mid` is 2 and the median is (2 + 3) /
  // 2 = 2.5.
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  // A part that BENCH_ONLY leaves out ends here with an empty list; `row` prints the NaN values as
  // dashes and `mark` gives no verdict.
  if (!v.length) return { median: NaN, min: NaN, max: NaN, runs: 0 };
  const mid = Math.floor(v.length / 2);
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
  return { median, min: v[0], max: v[v.length - 1], runs: v.length };
}

/**
 * CHROMIUM_PATH wins and is returned without a check that it exists. Otherwise the first name that
 * `which` finds is used; `which` exits with an error for an unknown name, which makes execFileSync
 * throw and moves the loop on.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

// ---------------------------------------------------------------- sizes

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/**
 * Each file is compressed on its own, as separate downloads would be, so the sums in `sizes` add
 * up per-file results and not one joint archive.
 */
function gz(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/**
 * `startPageFiles` holds paths relative to dist/, taken from the addresses that `coldStart` saw.
 * When the cold part did not run it is empty: both start sums are then 0, while the totals are
 * still measured.
 */
function sizes(startPageFiles) {
  const files = walk(join(dist, 'assets'));
  const sum = (ext, list) => list.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0);
  // A loaded address with no file behind it in dist/ is left out, since `gz` would throw on it.
  const start = [...startPageFiles].map((rel) => join(dist, rel)).filter((f) => existsSync(f));
  return {
    startJs: sum('.js', start),
    startCss: sum('.css', start),
    totalJs: sum('.js', files),
    totalCss: sum('.css', files),
  };
}

// ---------------------------------------------------------------- the browser

// Runs in the page before any of its scripts: records the reveal, the first feed row's paint
// and the layout shifts, without touching the app.
const PROBE = () => {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. Its results stay on `window.__bench`, where `coldStart` reads them.
  const probe = { reveal: null, firstRow: null, cls: 0, shown: [] };
  window.__bench = probe;
  new PerformanceObserver((list) => {
    // Shifts soon after user input are not counted. `buffered` also delivers the ones that
    // happened before the observer existed. The figure is the plain sum of all the shifts.
    for (const e of list.getEntries()) if (!e.hadRecentInput) probe.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const watch = () => {
    const html = document.documentElement;
    // performance.now() counts from the navigation, so this is the time since the visit began, to
    // within one frame because the class is polled once a frame.
    if (probe.reveal === null && html.classList.contains('app-revealed')) probe.reveal = performance.now();
    if (probe.firstRow === null && document.querySelector('.ads-list .ad-row')) {
      requestAnimationFrame(() => {
        // The frame after the row was inserted is the one that paints it.
        setTimeout(() => {
          // The polling goes on until this is set, so several frames may each have queued a timer;
          // the check keeps the earliest time.
          if (probe.firstRow === null) probe.firstRow = performance.now();
        }, 0);
      });
    }
    // Polling ends once both moments are known, so it adds no work to the rest of the visit.
    if (probe.reveal === null || probe.firstRow === null) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
};

async function newPage(browser) {
  // A new context has its own cache and storage, so no run profits from what an earlier one
  // loaded.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    userAgent: ANDROID_UA,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

async function coldStart(browser, base) {
  const { context, page } = await newPage(browser);
  const cdp = await context.newCDPSession(page);
  // The slowdown and the probe must both be in place before `goto`, or the start of the load would
  // run at full speed and unobserved.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(PROBE);
  await page.goto(base, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__bench.reveal !== null && window.__bench.firstRow !== null, null, { timeout: 30_000 });
  // Layout shift is counted over the first 3 s.
  const now = await page.evaluate(() => performance.now());
  // A page ready at 1,800 ms waits 1,200 ms more, so quick and slow starts are compared over at
  // least the same window.
  if (now < 3000) await page.waitForTimeout(3000 - now);
  // This is a copy of the probe as it stands now, so it must be read after the wait for the later
  // shifts to be in it.
  const probe = await page.evaluate(() => window.__bench);
  // What the start page loads: the scripts and styles asked for up to the reveal. Chunks loaded
  // later (the slider code, say) count in the total only.
  const loaded = new Set(
    await page.evaluate((reveal) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= reveal && /\.(js|css)(\?|$)/.test(e.name))
        .map((e) => new URL(e.name).pathname.replace(/^\//, '')),
    probe.reveal),
  );
  await context.close();
  // A row painted before the reveal counts as 0, not as a negative time: reveal at 900 and row at
  // 850 give 0.
  return {
    reveal: probe.reveal,
    firstRowAfterReveal: Math.max(0, probe.firstRow - probe.reveal),
    cls: probe.cls,
    loaded,
  };
}

/** Ten keystrokes in the search popup, the service's replies delayed at random and out of order. */
async function liveSearch(browser, base) {
  const { context, page } = await newPage(browser);
  let seq = 0;
  const sent = [];
  let lastFulfilled = 0;
  await page.route(/\/api\/ads\?/, async (route) => {
    const url = new URL(route.request().url());
    if (!url.searchParams.has('since')) return route.continue(); // not the search popup's query
    // The number follows the order of asking and goes into the row titles and the count, so the
    // page's content tells which query it belongs to.
    const n = ++seq;
    sent.push(n);
    // The page learns of the newest query before its reply is delayed, which lets the observer
    // below recognise older rows. A failed call is ignored, as the page may be closing.
    await page.evaluate((k) => (window.__benchSent = k), n).catch(() => {});
    // Up to 300 ms of delay against keys 40 ms apart lets a later reply overtake an earlier one.
    await sleep(Math.random() * 300);
    // Steps of ten keep ids distinct between queries: query 3 gets 900030 to 900032, query 4
    // starts at 900040.
    const rows = Array.from({ length: 3 }, (_, i) => ({ id: 900000 + n * 10 + i, title: `q${n}-${i}`, ago: 'الآن' }));
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data: rows, next_page: false, max: 0, count: n }) });
    lastFulfilled = Date.now();
    await page.evaluate(() => (window.__benchLastReply = performance.now())).catch(() => {});
  });
  await page.goto(base);
  await page.waitForSelector('.ads-list .ad-row', { timeout: 30_000 });
  await page.locator('.search-slide').first().click();
  await page.waitForSelector('.popup-search.modal-in input[name="q"]', { timeout: 10_000 });
  // Watch the list: every time it shows rows of a query older than the newest one sent, count it.
  await page.evaluate(() => {
    // These are reset before the typing starts, so the counts belong to the typed queries.
    window.__benchStale = 0;
    window.__benchSent = 0;
    window.__benchUpdate = 0;
    const list = document.querySelector('.ads-list');
    new MutationObserver(() => {
      const first = list.querySelector('.ad-row .ad-title');
      const m = first && /^q(\d+)-/.exec(first.textContent.trim());
      // Rows of the real feed do not have the `q<number>-` title and are passed over.
      if (!m) return;
      const shown = Number(m[1]);
      // Rows of query 3 showing when query 5 has been sent count once for each batch of changes
      // the observer gets.
      if (shown < window.__benchSent) window.__benchStale++;
      window.__benchShown = shown;
      window.__benchUpdate = performance.now();
    }).observe(list, { childList: true, subtree: true, characterData: true });
  });
  await page.locator('.popup-search input[name="q"]').pressSequentially('سيارة جديد', { delay: 40 });
  const deadline = Date.now() + 5000;
  // The wait ends after 400 ms without a reply, which is longer than the largest delay, or at the
  // five-second deadline. The zero test keeps it waiting for the first reply.
  while (Date.now() < deadline && (Date.now() - lastFulfilled < 400 || lastFulfilled === 0)) await sleep(50);
  const r = await page.evaluate(() => {
    const count = document.querySelector('.search-count-value')?.textContent?.trim();
    // The moment the reply to the newest query had fully arrived, in the page's own clock;
    // replies to older queries may come after it, and are dropped.
    const queries = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/ads?') && e.name.includes('since='))
      .sort((a, b) => a.startTime - b.startTime);
    const lastReply = queries.length ? queries[queries.length - 1].responseEnd : window.__benchLastReply;
    return {
      stale: window.__benchStale,
      shown: window.__benchShown,
      count: Number(count),
      lag: window.__benchUpdate - lastReply,
    };
  });
  await context.close();
  // Both the count and the first row must carry the number of the last query sent.
  return { ...r, newest: seq, countRight: r.count === seq, listRight: r.shown === seq };
}

/** Scripting time of one 20-row page appended; frames per second over 1,000 rows; heap. */
async function lists(browser, base) {
  const { context, page } = await newPage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(base);
  await page.waitForSelector('.ads-list .ad-row', { timeout: 30_000 });
  await page.waitForTimeout(800);
  // The metrics are read afresh at each call. ScriptDuration is a running total in seconds, so a
  // cost is the difference of two readings.
  const metric = async (name) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? NaN;
  const rows = () => page.locator('.ads-list .ad-row').count();
  const appendTimes = [];
  // Each end of the list asks for a further page; time the script of the reply's render.
  while ((await rows()) < 1000) {
    const before = await rows();
    let replied = 0;
    const onResponse = (r) => {
      if (/\/api\/ads\?/.test(r.url())) replied = performance.now();
    };
    page.on('response', onResponse);
    await page.evaluate(() => {
      const tab = document.querySelector('#tab-ads');
      tab.scrollTop = tab.scrollHeight;
      tab.dispatchEvent(new Event('scroll'));
    });
    const t0 = await metric('ScriptDuration');
    // A time-out becomes `false` instead of an error, so a feed with fewer than 1,000 rows simply
    // ends the loop.
    const ok = await page
      .waitForFunction((n) => document.querySelectorAll('.ads-list .ad-row').length > n, before, { timeout: 10_000 })
      .then(() => true, () => false);
    page.off('response', onResponse);
    if (!ok) break;
    const t1 = await metric('ScriptDuration');
    // Seconds become milliseconds: 0.512 − 0.500 gives 12 ms.
    if (replied) appendTimes.push((t1 - t0) * 1000);
  }
  const total = await rows();
  const fps = await page.evaluate(
    () =>
      new Promise((res) => {
        const tab = document.querySelector('#tab-ads');
        tab.scrollTop = 0;
        let frames = 0;
        const start = performance.now();
        const step = () => {
          frames++;
          tab.scrollTop += 40;
          // The scroll stops after 3 s or at the end of the list, whichever is first; 180 frames
          // in 3,000 ms give 60.
          if (performance.now() - start < 3000 && tab.scrollTop + tab.clientHeight < tab.scrollHeight) requestAnimationFrame(step);
          else res((frames * 1000) / (performance.now() - start));
        };
        requestAnimationFrame(step);
      }),
  );
  // Collecting first leaves mainly live objects in the heap figure. If the call fails, the figure
  // is still taken.
  await cdp.send('HeapProfiler.collectGarbage').catch(() => {});
  const heap = await metric('JSHeapUsedSize');
  await context.close();
  // The first append is left out of the median; with fewer than two appends there is no figure.
  return { append: stats(appendTimes.slice(1)).median, rows: total, fps, heapMb: heap / 1024 / 1024 };
}

// ---------------------------------------------------------------- load on the service

// ---------------------------------------------------------------- the table

function mark(value, limit, better) {
  // Only an undefined limit means no budget; a limit of 0 is a real one.
  if (!Number.isFinite(value) || limit === undefined) return '';
  const ok = better === 'higher' ? value >= limit : value <= limit;
  return ok ? 'within' : 'OVER';
}

function row(name, s, unit, limit, better = 'lower') {
  // Three sizes of rounding: 123.4 prints as 123, 12.34 as 12.3 and 0.0421 as 0.042. The verdict
  // uses the unrounded median, so 100.4 against a limit of 100 prints as 100 and is marked OVER.
  const f = (x) => (Number.isFinite(x) ? (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(x >= 10 ? 1 : 3)) : '—');
  return {
    figure: name,
    median: f(s.median),
    min: f(s.min),
    max: f(s.max),
    unit,
    budget: limit === undefined ? '' : `${better === 'higher' ? '≥' : '≤'} ${limit}`,
    mark: mark(s.median, limit, better),
  };
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run "npm run build" first');
  console.log(`preparing a database of ${ADS} ads…`);
  const { dataDir, total } = await prepareData(ADS);
  const { child, base } = await startService(dataDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const results = { date: new Date().toISOString(), ads: total, runs: RUNS, figures: {} };
  try {
    const cold = [];
    if (ONLY.has('cold')) {
      console.log('cold start…');
      // Runs follow one another, so they do not compete for the processor.
      for (let i = 0; i < RUNS; i++) cold.push(await coldStart(browser, base));
    }
    // The start page's files come from the first cold run alone.
    const size = sizes(cold[0]?.loaded ?? []);

    const searches = [];
    if (ONLY.has('search')) {
      console.log('live search…');
      for (let i = 0; i < RUNS; i++) searches.push(await liveSearch(browser, base));
    }

    const listRuns = [];
    if (ONLY.has('lists')) {
      console.log('lists…');
      for (let i = 0; i < RUNS; i++) listRuns.push(await lists(browser, base));
    }

    // Lighthouse's mobile audits (bench/lighthouse.mjs), before the load on the service.
    const lighthouse = ONLY.has('lighthouse')
      ? (console.log('lighthouse…'), await lighthouseFigures(base, { chromiumPath: findChromium(), runs: RUNS, budget, row, stats }))
      : undefined;

    // The service against its node:http floor, on the cores bench/cores.mjs gives each side.
    const service = ONLY.has('service') ? await serviceFigures({ ads: ADS, runs: RUNS, seconds: Number(process.env.BENCH_LOAD_SECONDS || 4), row, stats, p99Budget: budget.serviceP99Ms }) : undefined;

    // Single sizes are wrapped in a list so that they pass through `stats` like the rest, with
    // equal median, min and max. The "ended on newest" figure is 1 or 0 per run, so its min shows
    // 0 as soon as one run ended elsewhere.
    const rows = [
      row('reveal after navigation (4× CPU)', stats(cold.map((c) => c.reveal)), 'ms', budget.revealMs),
      row('first feed row after reveal (4× CPU)', stats(cold.map((c) => c.firstRowAfterReveal)), 'ms', budget.firstRowAfterRevealMs),
      row('layout shift, first 3 s', stats(cold.map((c) => c.cls)), 'CLS', budget.cls),
      row('start page JS (gzip)', stats([size.startJs / 1024]), 'KB', budget.startJsKb),
      row('start page CSS (gzip)', stats([size.startCss / 1024]), 'KB', budget.startCssKb),
      row('all JS in dist (gzip)', stats([size.totalJs / 1024]), 'KB'),
      row('all CSS in dist (gzip)', stats([size.totalCss / 1024]), 'KB'),
      row('live search: list+count after the newest reply', stats(searches.map((s) => s.lag)), 'ms', budget.liveSearchMs),
      row('live search: superseded results shown', stats(searches.map((s) => s.stale)), 'times', budget.liveSearchStale),
      row('live search: ended on newest (1 = yes)', stats(searches.map((s) => (s.countRight && s.listRight ? 1 : 0))), '', 1, 'higher'),
      row('append one 20-row page (script)', stats(listRuns.map((l) => l.append)), 'ms', budget.appendMs),
      row(`scroll fps over ${listRuns[0]?.rows ?? '?'} rows`, stats(listRuns.map((l) => l.fps)), 'fps', budget.scrollFps, 'higher'),
      row('JS heap after the scroll', stats(listRuns.map((l) => l.heapMb)), 'MB'),
    ];
    rows.push(...(service?.rows ?? []));
    rows.push(...(lighthouse?.rows ?? []));
    results.figures = rows;
    // `loaded` is a Set, which JSON would write as an empty object, so it is taken out. Missing
    // figures, being NaN, are written as null.
    results.raw = { cold: cold.map(({ loaded: _l, ...c }) => c), size, searches, lists: listRuns, service: service?.raw, lighthouse: lighthouse?.raw };
    console.table(rows);
    writeFileSync(join(root, 'bench/results.json'), JSON.stringify(results, null, 2) + '\n');
    console.log('written bench/results.json');
  } finally {
    // This also runs when a measurement throws, so neither the browser, the service nor the
    // generated data is left behind.
    await browser.close();
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
