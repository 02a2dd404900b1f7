// `npm run dev`: the service from its sources (tsx, restarted on change) on SERVICE_PORT
// (default 8080), and the Vite dev server for the app on PORT (default 5173), which sends
// `/api`, `/upload` and `/test_pay` on to the service. Ctrl-C stops both.

import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const servicePort = process.env.SERVICE_PORT ?? '8080';
const appPort = process.env.PORT ?? '5173';
const dataDir = resolve(root, process.env.DATA_DIR ?? 'data');
mkdirSync(dataDir, { recursive: true });
const bin = (name) => resolve(root, 'node_modules/.bin', name);

const children = [];
function run(name, command, args, env) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    console.log(`[dev] ${name} stopped (${signal ?? code})`);
    stop(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('service', bin('tsx'), ['watch', 'service/src/main.ts'], { PORT: servicePort, DATA_DIR: dataDir, STATIC_DIR: resolve(root, 'dist') });
run('app', bin('vite'), ['--port', appPort, '--strictPort'], { SERVICE_ADDRESS: `http://127.0.0.1:${servicePort}` });
console.log(`[dev] app on http://localhost:${appPort}/ — service on http://127.0.0.1:${servicePort}/`);
