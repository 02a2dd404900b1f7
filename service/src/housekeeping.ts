// What the service keeps tidy on its own: pictures uploaded and never put on an ad are removed
// after a while (their records and their files), and what holds the members' data (the
// database, its journal, the upload folder) can be read by the service's own user alone.

import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { ServiceContext } from './context.js';

const HOUR = 3600_000;
/** Pictures removed per sweep at most, so a sweep never holds the database long. */
const SWEEP_BATCH = 500;

/** Removes the pictures that no ad took within `orphanUploadHours`; returns how many went. */
export async function sweepOrphanUploads(ctx: ServiceContext): Promise<number> {
  const { ads } = ctx.store;
  const before = ctx.now() - ctx.settings.orphanUploadHours * HOUR;
  let removed = 0;
  for (;;) {
    const batch = await ads.orphansBefore(before, SWEEP_BATCH);
    for (const image of batch) {
      if (!(await ads.removeOrphan(image.id))) continue;
      // The names are the service's own random ones; `basename` keeps them inside the folder all the same.
      for (const file of [image.file, image.thumb]) if (file) rmSync(join(ctx.uploadDir, basename(file)), { force: true });
      removed += 1;
    }
    if (batch.length < SWEEP_BATCH) return removed;
  }
}

/** Sweeps now and every hour while the service runs, in one process at a time. */
export function keepUploadsTidy(ctx: ServiceContext, log: (err: unknown) => void): Periodic {
  return periodic(ctx, 'uploads', HOUR, async () => void (await sweepOrphanUploads(ctx)), log);
}

export interface Periodic {
  /** The run at the start (done, skipped or failed and logged). */
  first: Promise<void>;
  stop: () => void;
}

/** This process, as the holder of a lease. */
const HOLDER = randomUUID();

/**
 * Runs `job` now and every `every` ms, but only in the process that holds the job's lease at that
 * moment: every process of the service (on every host) tries, and the database lets one take it
 * until shortly before the next run is due, so a timed job is done once however many run.
 */
export function periodic(ctx: ServiceContext, name: string, every: number, job: () => Promise<void>, log: (err: unknown) => void): Periodic {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const now = ctx.now();
      if (await ctx.store.shared.take(name, HOLDER, now, now + every * 0.9)) await job();
    } catch (err) {
      log(err);
    } finally {
      running = false;
    }
  };
  const first = run();
  const timer = setInterval(() => void run(), every);
  timer.unref();
  return { first, stop: () => clearInterval(timer) };
}

/** The upload folder, made (or kept) open to the service's user only. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** The database file and its journal files, readable and writable by the service's user only. */
export function privateDatabaseFiles(path: string): void {
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}
