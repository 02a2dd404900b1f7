// What the service keeps tidy on its own: pictures uploaded and never put on an ad are removed
// after a while (their records and their files), and what holds the members' data (the
// database, its journal, the upload folder) can be read by the service's own user alone.

import { chmodSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { ServiceContext } from './context.js';

const HOUR = 3600_000;
/** Pictures removed per sweep at most, so a sweep never holds the database long. */
const SWEEP_BATCH = 500;

/** Removes the pictures that no ad took within `orphanUploadHours`; returns how many went. */
export function sweepOrphanUploads(ctx: ServiceContext): number {
  const { ads } = ctx.store;
  const before = ctx.now() - ctx.settings.orphanUploadHours * HOUR;
  let removed = 0;
  for (;;) {
    const batch = ads.orphansBefore(before, SWEEP_BATCH);
    for (const image of batch) {
      if (!ads.removeOrphan(image.id)) continue;
      // The name is the service's own random one; `basename` keeps it inside the folder all the same.
      rmSync(join(ctx.uploadDir, basename(image.file)), { force: true });
      removed += 1;
    }
    if (batch.length < SWEEP_BATCH) return removed;
  }
}

/** Sweeps now and every hour while the service runs; returns what stops it. */
export function keepUploadsTidy(ctx: ServiceContext, log: (err: unknown) => void): () => void {
  const sweep = () => {
    try {
      sweepOrphanUploads(ctx);
    } catch (err) {
      log(err);
    }
  };
  sweep();
  const timer = setInterval(sweep, HOUR);
  timer.unref();
  return () => clearInterval(timer);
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
