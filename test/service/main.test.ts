// `main.ts` as `npm start` runs it: reads PORT, HOST and DATA_DIR, creates the data folder,
// seeds the empty database, listens and logs its address; a second start keeps the data.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_PASSWORD } from './helpers.js';

/**
 * The service runs here as a real child process, and the tests talk to it over HTTP and read what
 * it prints. `start` keeps the running process in `child`, `stop` ends it and waits, and the hook
 * after each test kills whatever a failed test left behind.
 */
let child: ChildProcess | undefined;
afterEach(async () => {
  child?.kill('SIGTERM');
  child = undefined;
});

/**
 * Resolves when the log names the address. Output is gathered in one string because a chunk may
 * end in the middle of that line, and `output` is a function so that callers get what has been
 * printed up to their call.
 */
function start(dataDir: string): Promise<{ url: string; output: () => string }> {
  return new Promise((resolve, reject) => {
    let out = '';
    // The script path is relative, so the tests have to run from the repository root. Port 0 lets
    // the system pick a free port, which is why the address is read from the log.
    child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /service listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], output: () => out });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // After a successful start this reject does nothing, since a promise settles only once; it
    // matters when the process dies before listening.
    child.on('exit', (code) => reject(new Error(`exited ${code}:\n${out}`)));
  });
}

/**
 * Waits for the exit, so a second start never shares the data folder with the first process. The
 * listener is attached before the signal is sent.
 */
async function stop(): Promise<void> {
  const c = child!;
  child = undefined;
  await new Promise<void>((resolve) => {
    c.once('exit', () => resolve());
    c.kill('SIGTERM');
  });
}

describe('main', () => {
  it('starts on a fresh data folder, seeds it, answers with Arabic ads, and keeps the data on restart', async () => {
    // The inner `data` folder does not exist yet, so the service has to create it.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'souq-main-')), 'data');
    const { url, output } = await start(dataDir);
    expect(existsSync(join(dataDir, 'marketplace.db'))).toBe(true);
    const ads = await (await fetch(`${url}/api/ads`)).json();
    expect(ads.count).toBeGreaterThanOrEqual(60);
    expect(ads.data[0].title).toMatch(/[\u0600-\u06FF]/);
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `email=test%40example.com&password=${encodeURIComponent(SEED_PASSWORD)}`,
    });
    const { token } = await login.json();
    expect(typeof token).toBe('string');
    // The token travels in the query string here, where a log of requested addresses would show
    // it.
    await fetch(`${url}/api/ads/view?id=1&token=${token}`);
    expect(output()).not.toContain(token);
    expect(output()).not.toContain(SEED_PASSWORD);
    await stop();

    const again = await start(dataDir);
    const count = (await (await fetch(`${again.url}/api/ads`)).json()).count;
    // An equal count means the ads were neither lost nor seeded a second time.
    expect(count).toBe(ads.count);
    await stop();
  }, 60_000);
});
