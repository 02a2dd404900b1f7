// Starts the built service for the end-to-end tests on a free port with a fresh data folder
// (it serves dist/ and seeds its empty database), and stops it afterwards. The address is
// the config's `baseURL` (E2E_PORT); it is also handed to the tests as E2E_BASE_URL.
//
// Beside it, a service of its own on a free port with its own data folder:
//   E2E_FAULTS_URL   the app built with short time-outs (dist-faults/, READ_TIMEOUT_MS and
//                    UPLOAD_TIMEOUT_MS), so that a stalled reply fails within a test's time
//   E2E_HOSTILE_URL  the app over a database whose every served text was then overwritten with
//                    cross-site scripting payloads (hostile-corpus.ts), in E2E_HOSTILE_DATA_DIR
//   E2E_SECRETS_URL  the app built with a Facebook application named (dist-secrets/), over a
//                    service that accepts one development Facebook token and logs every
//                    request into E2E_SECRETS_LOG; E2E_SECRETS_DATA_DIR holds its outbox

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Db } from '../../service/src/db/connection';
import { plantHostileCorpus, TEXT_PAYLOADS, ADDRESS_PAYLOADS } from './hostile-corpus';
import { FACEBOOK_TEST_APP_ID, FACEBOOK_TEST_TOKEN, FAULTS_BUILD, FAULTS_READ_TIMEOUT_MS, SECRETS_BUILD } from './suite-settings';

const ROOT = resolve(import.meta.dirname, '../..');
const SERVICE = join(ROOT, 'service/dist/service/src/main.js');
const SEED = join(ROOT, 'service/dist/service/src/seed-cli.js');

/** A free port on this machine. */
function freePort(): Promise<number> {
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

/** The port playwright.config.ts chose (or a free one, when the setup runs on its own). */
function servicePort(): Promise<number> {
  if (process.env.E2E_PORT) return Promise.resolve(Number(process.env.E2E_PORT));
  return freePort();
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

/** What every test service shares: the members' limits raised for a run, never off. */
const TEST_SERVICE_ENV = {
  HOST: '127.0.0.1',
  LOG_LEVEL: 'warn',
  // Every test signs in as the seeded member: its limits are raised for the run, never off.
  MEMBER_LIMITS: 'posts=500/1h,comments=500/1h,bids=500/1h,messages=500/1h,reports=500/1h,uploads=500/1h,activation=500/1h',
  UPLOADS_PER_DAY: '2000',
  // Tests side by side sign the seeded member in again and again, each a session of its own.
  MAX_SESSIONS_PER_MEMBER: '1000',
  // Every test's member signs in from this one address: the sign-in limit is raised for them.
  LOGIN_RATE_LIMIT: '1000',
};

interface TestService {
  baseURL: string;
  dataDir: string;
  stop(): Promise<void>;
}

interface ServiceOptions {
  port: number;
  staticDir: string;
  env?: Record<string, string>;
  /** Where the service's whole output goes, besides the tail kept for errors. */
  logFile?: (dataDir: string) => string;
  /** Runs on the fresh data folder before the service starts. */
  prepare?: (dataDir: string) => Promise<void>;
}

async function startService(options: ServiceOptions): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'souq-e2e-'));
  await options.prepare?.(dataDir);
  let log = '';
  const child = spawn(process.execPath, [SERVICE], {
    cwd: ROOT,
    env: { ...process.env, ...TEST_SERVICE_ENV, ...options.env, PORT: String(options.port), DATA_DIR: dataDir, STATIC_DIR: options.staticDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const file = options.logFile ? createWriteStream(options.logFile(dataDir)) : null;
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
    file?.write(chunk);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const baseURL = `http://127.0.0.1:${options.port}`;
  try {
    await waitUntilUp(`${baseURL}/`, child, () => log);
  } catch (err) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const stop = async () => {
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
    file?.end();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { baseURL, dataDir, stop };
}

/** The app built again with other build settings, into its own folder. */
function buildApp(folder: string, env: Record<string, string>): string {
  const outDir = join(ROOT, folder);
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return outDir;
}

/** Seeds the fresh data folder as the service would, then overwrites its served texts with payloads. */
async function plantPayloads(dataDir: string): Promise<void> {
  execFileSync(process.execPath, [SEED], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'ignore', 'inherit'] });
  // The service's own database layer, as built: the texts are written as the service writes them.
  const { openDatabase } = (await import(pathToFileURL(join(ROOT, 'service/dist/service/src/db/index.js')).href)) as {
    openDatabase(path: string): Promise<Db>;
  };
  const db = await openDatabase(join(dataDir, 'marketplace.db'));
  try {
    const planted = await plantHostileCorpus(db);
    console.log(
      `outside input: ${TEXT_PAYLOADS.length + ADDRESS_PAYLOADS.length} payloads (${TEXT_PAYLOADS.length} texts, ${ADDRESS_PAYLOADS.length} addresses) written as ${planted.values} values into ${planted.fields} served fields`,
    );
  } finally {
    await db.close();
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(ROOT, 'dist/index.html'))) throw new Error('dist/ is not built: run "npm run build" first (npm run test:e2e does).');
  if (!existsSync(SERVICE)) throw new Error('service/dist/service/src/main.js is not built: run "npm run build" first.');
  const faultsDir = buildApp(FAULTS_BUILD, { READ_TIMEOUT_MS: String(FAULTS_READ_TIMEOUT_MS), UPLOAD_TIMEOUT_MS: String(FAULTS_READ_TIMEOUT_MS) });
  const secretsDir = buildApp(SECRETS_BUILD, { VITE_FACEBOOK_APP_ID: FACEBOOK_TEST_APP_ID });
  const ports = [await servicePort(), await freePort(), await freePort(), await freePort()];
  const secretsLog = (dataDir: string) => join(dataDir, 'service.log');
  const started = await Promise.allSettled([
    startService({ port: ports[0], staticDir: join(ROOT, 'dist') }),
    startService({ port: ports[1], staticDir: faultsDir }),
    startService({ port: ports[2], staticDir: join(ROOT, 'dist'), prepare: plantPayloads }),
    startService({
      port: ports[3],
      staticDir: secretsDir,
      // Every request is logged, as a production service at its usual level would.
      env: { LOG_LEVEL: 'info', FACEBOOK_APP_ID: FACEBOOK_TEST_APP_ID, FACEBOOK_DEV_TOKENS: FACEBOOK_TEST_TOKEN },
      logFile: secretsLog,
    }),
  ]);
  const services = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    await Promise.all(services.map((s) => s.stop()));
    throw failed.reason;
  }
  const [main, faults, hostile, secrets] = services;
  process.env.E2E_BASE_URL = main.baseURL;
  // Tests read the development outbox (activation codes) under it.
  process.env.E2E_DATA_DIR = main.dataDir;
  process.env.E2E_FAULTS_URL = faults.baseURL;
  process.env.E2E_HOSTILE_URL = hostile.baseURL;
  process.env.E2E_HOSTILE_DATA_DIR = hostile.dataDir;
  process.env.E2E_SECRETS_URL = secrets.baseURL;
  process.env.E2E_SECRETS_DATA_DIR = secrets.dataDir;
  process.env.E2E_SECRETS_LOG = secretsLog(secrets.dataDir);

  return async () => {
    await Promise.all(services.map((s) => s.stop()));
  };
}
