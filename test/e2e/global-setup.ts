// Starts the built service for the end-to-end tests on a free port with a fresh data folder
// (it serves dist/ and seeds its empty database), and stops it afterwards. The address is
// the config's `baseURL` (E2E_PORT); it is also handed to the tests as E2E_BASE_URL.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
const SERVICE = join(ROOT, 'service/dist/service/src/main.js');

/** The port playwright.config.ts chose (or a free one, when the setup runs on its own). */
function servicePort(): Promise<number> {
  if (process.env.E2E_PORT) return Promise.resolve(Number(process.env.E2E_PORT));
  return new Promise((done, fail) => {
    const server = createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string, timeoutMs = 90_000): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`the service stopped (exit ${child.exitCode}):\n${output()}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service did not answer at ${url} within ${timeoutMs} ms:\n${output()}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(ROOT, 'dist/index.html'))) throw new Error('dist/ is not built: run "npm run build" first (npm run test:e2e does).');
  if (!existsSync(SERVICE)) throw new Error('service/dist/service/src/main.js is not built: run "npm run build" first.');
  const port = await servicePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'souq-e2e-'));
  let log = '';
  const child = spawn(process.execPath, [SERVICE], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(ROOT, 'dist'),
      LOG_LEVEL: 'warn',
      // Every test signs in as the seeded member: its limits are raised for the run, never off.
      MEMBER_LIMITS: 'posts=500/1h,comments=500/1h,bids=500/1h,messages=500/1h,reports=500/1h,uploads=500/1h,activation=500/1h',
      UPLOADS_PER_DAY: '2000',
      // Tests side by side sign the seeded member in again and again, each a session of its own.
      MAX_SESSIONS_PER_MEMBER: '1000',
      // Every test's member signs in from this one address: the sign-in limit is raised for them.
      LOGIN_RATE_LIMIT: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const baseURL = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(`${baseURL}/`, child, () => log);
  } catch (err) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  process.env.E2E_BASE_URL = baseURL;
  // Tests read the development outbox (activation codes) under it.
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise<void>((done) => {
        const timer = setTimeout(() => {
          child.kill('SIGKILL');
          done();
        }, 5_000);
        child.once('exit', () => {
          clearTimeout(timer);
          done();
        });
      });
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
