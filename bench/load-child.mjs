#!/usr/bin/env node
// One autocannon run in a process of its own (started on the load generator's cores, see
// cores.mjs), with as many worker threads as it is given cores; prints its figures as JSON.
//   node bench/load-child.mjs '{"url":"…","connections":50,"seconds":4,"workers":3}'

import autocannon from 'autocannon';

const { url, connections, seconds, workers } = JSON.parse(process.argv[2]);
// What a browser says it takes: the service compresses its larger replies for it.
const headers = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const r = await autocannon({ url, connections, duration: seconds, pipelining: 1, headers, ...(workers > 1 ? { workers } : {}) });
process.stdout.write(
  JSON.stringify({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max, errors: r.errors + r.non2xx, bytes: r.throughput.average }),
);
