// Lighthouse's audit of the built app as the service serves it, with Lighthouse's mobile preset
// (a mid-range Android phone: 4× CPU slowdown, 150 ms round trip, 1.6 Mbps down, simulated), on
// the home page and on an ad page. Part of `npm run bench` (BENCH_ONLY=lighthouse for this part
// alone); runs the system Chromium that the rest of the benchmark runs, never a downloaded one.
//
// Every page is audited `runs` times in a fresh browser profile (a first visit, nothing cached);
// the figures are medians. A finding is a failed audit of the accessibility or best-practice
// category; the ones the app accepts on purpose are named in bench/budget.json
// (`lighthouseAccepted`: the audit, what its every item must say, and why), and every other one
// is counted and printed.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

// BENCH_LIGHTHOUSE_REPORTS=<folder> keeps every run's whole report there (JSON), to read where
// the time goes.
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS;

const CHROMIUM_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The failed audits of the category: the ones a person would have to act on. */
function failedAudits(lhr, categoryId) {
  const category = lhr.categories[categoryId];
  if (!category) return [];
  return category.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1 && ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode))
    .map((audit) => ({
      id: audit.id,
      title: audit.title,
      // What the audit found, in its own words (a deprecation's text, an element's selector).
      items: (audit.details?.items ?? []).slice(0, 5).map((item) => item.value ?? item.node?.selector ?? item.url ?? item.source?.url ?? ''),
    }));
}

/** One audit of one address in a fresh profile. */
async function auditOnce(url, chromiumPath, reportName) {
  const chrome = await launch({ chromePath: chromiumPath, chromeFlags: CHROMIUM_FLAGS, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${lhr.runtimeError.message}`);
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true });
      writeFileSync(join(REPORTS, `${reportName}.json`), JSON.stringify(lhr));
    }
    const metric = (id) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      lighthouse: lhr.lighthouseVersion,
      performance: (lhr.categories.performance?.score ?? NaN) * 100,
      accessibility: (lhr.categories.accessibility?.score ?? NaN) * 100,
      bestPractices: (lhr.categories['best-practices']?.score ?? NaN) * 100,
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      speedIndex: metric('speed-index'),
      interactive: metric('interactive'),
      findings: [...failedAudits(lhr, 'accessibility'), ...failedAudits(lhr, 'best-practices')],
    };
  } finally {
    await chrome.kill();
  }
}

/** The address of an ad page: the first ad of the feed. */
async function adPage(base) {
  const reply = await (await fetch(new URL('api/ads?page=1', base))).json();
  const id = reply.data?.[0]?.id;
  if (id === undefined) throw new Error('the feed has no ad to audit');
  return new URL(`ad_view/${encodeURIComponent(String(id))}/`, base).href;
}

/**
 * Audits the home page and an ad page; gives the table's rows (made by the benchmark's `row`
 * and `stats`) and the raw runs.
 *
 * @param {string} base the service's address, ending in `/`
 * @param {{ chromiumPath: string, runs: number, budget: Record<string, unknown>, row: Function, stats: Function }} options
 */
export async function lighthouseFigures(base, { chromiumPath, runs, budget, row, stats }) {
  const pages = { home: base, ad: await adPage(base) };
  // An accepted finding stays accepted only while everything it lists is what was accepted.
  const acceptance = budget.lighthouseAccepted ?? {};
  const isAccepted = (f) => {
    const rule = acceptance[f.id];
    return Boolean(rule) && (!rule.only || (f.items.length > 0 && f.items.every((item) => typeof item === 'string' && item.includes(rule.only))));
  };
  const raw = {};
  const rows = [];
  for (const [name, url] of Object.entries(pages)) {
    const audits = [];
    for (let i = 0; i < runs; i++) audits.push(await auditOnce(url, chromiumPath, `${name}-${i + 1}`));
    raw[name] = { url, audits };
    const s = (key) => stats(audits.map((a) => a[key]));
    const label = `Lighthouse ${name} page`;
    rows.push(
      row(`${label}: performance`, s('performance'), 'score', budget.lighthousePerformance, 'higher'),
      row(`${label}: first contentful paint`, s('fcp'), 'ms'),
      row(`${label}: largest contentful paint`, s('lcp'), 'ms', budget.lighthouseLcpMs),
      row(`${label}: total blocking time`, s('tbt'), 'ms'),
      row(`${label}: speed index`, s('speedIndex'), 'ms'),
      row(`${label}: layout shift`, s('cls'), 'CLS'),
      row(`${label}: accessibility`, s('accessibility'), 'score'),
      row(`${label}: best practices`, s('bestPractices'), 'score'),
    );
    // A finding counts when any run shows it.
    const found = new Map();
    for (const audit of audits) for (const f of audit.findings) found.set(f.id, f);
    const unexpected = [...found.values()].filter((f) => !isAccepted(f));
    rows.push(row(`${label}: findings not accepted`, stats([unexpected.length]), '', 0));
    console.log(`${label} (${url}), Lighthouse ${audits[0]?.lighthouse}: findings`);
    if (!found.size) console.log('  none');
    for (const f of found.values()) {
      console.log(`  ${isAccepted(f) ? 'accepted' : 'FINDING '} ${f.id}: ${f.title}`);
      for (const item of f.items) if (item) console.log(`      ${typeof item === 'string' ? item : JSON.stringify(item)}`);
    }
  }
  return { rows, raw };
}
