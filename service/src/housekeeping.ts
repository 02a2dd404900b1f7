// What the service keeps tidy on its own: pictures uploaded and never put on an ad are removed
// after a while (their records and their files), pictures stored before the rows had small
// pictures get theirs, and what holds the members' data (the database, its journal, the upload
// folder) can be read by the service's own user alone.

import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ServiceContext } from './context.js';
import { saveUpload } from './uploads.js';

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

/** Thumbnails made per batch of the pictures recorded without one. */
const THUMBNAIL_BATCH = 100;

/**
 * Gives every picture recorded without a thumbnail (stored before the service made them) the
 * one an upload gets now, made in the thumbnail worker. A picture with none to make (one
 * already small, one the decoder cannot read, one whose file is gone) is named its own
 * thumbnail, which the rows show as before and which is not tried again. Stops between two
 * pictures once `stopped` says so; returns how many thumbnails it made.
 */
export async function makeMissingThumbnails(ctx: ServiceContext, stopped: () => boolean = () => false): Promise<number> {
  const { ads } = ctx.store;
  let after = 0;
  let made = 0;
  for (;;) {
    const batch = await ads.withoutThumb(after, THUMBNAIL_BATCH);
    for (const image of batch) {
      if (stopped()) return made;
      after = image.id;
      // The names are the service's own random ones; `basename` keeps them inside the folder all the same.
      const bytes = await readFile(join(ctx.uploadDir, basename(image.file))).catch(() => null);
      const small = bytes ? await ctx.thumbnails.make(bytes) : null;
      // A worker stopped with the service makes none, which says nothing of the picture.
      if (stopped()) return made;
      const thumb = small ? saveUpload(ctx.uploadDir, small) : null;
      if (await ads.setThumb(image.id, thumb ?? image.file)) {
        if (thumb) made += 1;
      } else if (thumb) {
        // Another process named one meanwhile.
        rmSync(join(ctx.uploadDir, thumb), { force: true });
      }
    }
    if (batch.length < THUMBNAIL_BATCH) return made;
  }
}

/**
 * Makes the missing thumbnails in the background from the start (the service answers
 * meanwhile; their rows show the pictures until then), and again every hour, in one process at
 * a time.
 */
export function keepThumbnailsMade(ctx: ServiceContext, log: (err: unknown) => void): Periodic {
  return periodic(ctx, 'thumbnails', HOUR, async (stopped) => void (await makeMissingThumbnails(ctx, stopped)), log);
}

/** Sweeps now and every hour while the service runs, in one process at a time. */
export function keepUploadsTidy(ctx: ServiceContext, log: (err: unknown) => void): Periodic {
  return periodic(ctx, 'uploads', HOUR, async () => void (await sweepOrphanUploads(ctx)), log);
}

export interface Periodic {
  /** The run at the start (done, skipped or failed and logged). */
  first: Promise<void>;
  /** No more runs; the run in progress is told to stop, and the promise ends with it. */
  stop: () => Promise<void>;
}

/** This process, as the holder of a lease. */
const HOLDER = randomUUID();

/**
 * Runs `job` now and every `every` ms, but only in the process that holds the job's lease at that
 * moment: every process of the service (on every host) tries, and the database lets one take it
 * until shortly before the next run is due, so a timed job is done once however many run.
 */
export function periodic(
  ctx: ServiceContext,
  name: string,
  every: number,
  job: (stopped: () => boolean) => Promise<void>,
  log: (err: unknown) => void,
): Periodic {
  let running: Promise<void> | null = null;
  let stopped = false;
  const run = async () => {
    try {
      const now = ctx.now();
      if (await ctx.store.shared.take(name, HOLDER, now, now + every * 0.9)) await job(() => stopped);
    } catch (err) {
      log(err);
    } finally {
      running = null;
    }
  };
  const start = () => {
    if (!running && !stopped) running = run();
    return running ?? Promise.resolve();
  };
  const first = start();
  const timer = setInterval(() => void start(), every);
  timer.unref();
  return {
    first,
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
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
