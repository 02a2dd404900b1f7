#!/usr/bin/env node
// The floor of the service's figures: plain `node:http`, one process, answering every request
// with one fixed body and its headers (the bytes the service sent for the address measured,
// compressed as it sent them). Prints its port once it listens.
//   node bench/floor.mjs <file of the body> '<headers as JSON>'

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const body = readFileSync(process.argv[2]);
const headers = { ...JSON.parse(process.argv[3]), 'content-length': String(body.length) };
const server = createServer((req, res) => {
  res.writeHead(200, headers);
  res.end(body);
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => process.stdout.write(`${server.address().port}\n`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
