// How the benchmark shares this machine's cores: a fixed share for the load generator, the rest
// for the server under load (the service with its workers, or the `node:http` floor), each
// pinned to its own cores with `taskset` where the system has it, so that the load generator
// never takes the cores the server's figures are made on.

import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

function hasTaskset() {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const range = (from, to) => (to <= from ? String(from) : `${from}-${to}`);

/**
 * The two shares: BENCH_LOAD_CORES cores for the load generator (default three quarters, at
 * least one), the others for the server (at least one). The generator gets the larger share:
 * autocannon spends about as much CPU on a request as a Node server does answering it, so a
 * generator with no more cores than the server measures itself, not the server. With one core,
 * both run on it.
 */
export function coreShares(total = availableParallelism(), env = process.env) {
  const wanted = Number(env.BENCH_LOAD_CORES);
  const load = total < 2 ? 1 : Math.min(total - 1, Number.isInteger(wanted) && wanted > 0 ? wanted : Math.max(1, Math.round((total * 3) / 4)));
  const server = total < 2 ? 1 : total - load;
  const pinned = total >= 2 && hasTaskset();
  return {
    total,
    load,
    server,
    pinned,
    /** The command that runs `args` on the load generator's cores. */
    forLoad: (args) => (pinned ? ['taskset', ['-c', range(0, load - 1), ...args]] : [args[0], args.slice(1)]),
    /** The command that runs `args` on the server's cores. */
    forServer: (args) => (pinned ? ['taskset', ['-c', range(load, total - 1), ...args]] : [args[0], args.slice(1)]),
    describe: () =>
      pinned
        ? `${total} cores: ${load} for the load generator (cores 0–${load - 1}), ${server} for the server (cores ${load}–${total - 1}), pinned with taskset`
        : `${total} cores: the load generator uses ${load} worker thread(s), the server the rest (not pinned: no taskset)`,
  };
}
