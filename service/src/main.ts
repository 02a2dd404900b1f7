// Starts the service: `npm start` (after the app's build) or `node service/dist/service/src/main.js`.
//   PORT          default 8080
//   HOST          default 127.0.0.1 (this machine only); 0.0.0.0 to reach it from a phone on the network
//   DATA_DIR      default ./data — holds marketplace.db, upload/ and outbox/
//   DATABASE_URL  a PostgreSQL server instead of DATA_DIR's SQLite file (never logged)
//   UPLOAD_DIR    default DATA_DIR/upload — one folder several hosts may share
//   STATIC_DIR    default ./dist — the built app
//   WORKERS       processes answering on the port: default 1; `auto` one per core given to this process
// and the settings of settings.ts (SEED_PASSWORD, CORS_ORIGINS, SITE_ADDRESS, FACEBOOK_*, ...).
// An empty database is seeded at the first start.

import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from './server.js';
import { postgresFromEnv, settingsFromEnv, uploadDirFromEnv, workerCount } from './settings.js';

async function serve(): Promise<void> {
  const port = Number(process.env.PORT || 8080);
  const host = process.env.HOST || '127.0.0.1';
  const dataDir = resolve(process.env.DATA_DIR || 'data');
  mkdirSync(dataDir, { recursive: true });
  const postgres = postgresFromEnv(process.env);
  const app = await build({
    dataDir,
    dbPath: join(dataDir, 'marketplace.db'),
    postgres,
    uploadDir: uploadDirFromEnv(process.env, dataDir),
    staticDir: resolve(process.env.STATIC_DIR || 'dist'),
    // One process seeds an empty database; the others start once it has.
    seed: cluster.isPrimary,
    logger: { level: process.env.LOG_LEVEL || 'info' },
    settings: settingsFromEnv(process.env),
  });
  const close = async (signal: string) => {
    app.log.info({ signal }, 'stopping');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));
  const address = await app.listen({ port, host });
  const where = postgres ? 'PostgreSQL' : `data in ${dataDir}`;
  app.log.info(`service listening on ${address} (${where}${cluster.isWorker ? `, worker ${cluster.worker!.id}` : ''})`);
}

/**
 * With several workers the first process prepares the database (migrations, seed) alone, then
 * starts the workers, which share the port; a worker that dies is started again.
 */
async function main(): Promise<void> {
  const workers = workerCount(process.env.WORKERS);
  if (workers === 1 || cluster.isWorker) return serve();
  const dataDir = resolve(process.env.DATA_DIR || 'data');
  mkdirSync(dataDir, { recursive: true });
  const ready = await build({
    dataDir,
    dbPath: join(dataDir, 'marketplace.db'),
    postgres: postgresFromEnv(process.env),
    uploadDir: uploadDirFromEnv(process.env, dataDir),
    staticDir: resolve(process.env.STATIC_DIR || 'dist'),
    seed: true,
    logger: false,
    settings: settingsFromEnv(process.env),
  });
  await ready.close();
  let stopping = false;
  const start = () => cluster.fork().on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`worker stopped (${signal ?? code}); starting another`);
      start();
    }
  });
  for (let i = 0; i < workers; i++) start();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
      setTimeout(() => process.exit(0), 5000).unref();
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
    });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
