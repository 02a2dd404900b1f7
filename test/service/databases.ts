// Which database the service tests run on. The `service` project runs them on SQLite (a fresh
// in-memory database per test); `service-postgres` on PostgreSQL: the server named by
// TEST_DATABASE_URL when set, else an embedded PostgreSQL (PGlite) started in the test process
// and reached through its socket server, so the real driver talks to it. Each test's service
// gets a schema of its own, dropped when it closes.
//
// The embedded server is one session: its socket server lets several connections take turns,
// one statement at a time (a transaction holds it until it ends), and each service has one
// connection. What needs real concurrency (bids side by side, one code used twice at once) or
// several processes needs a real server, and says so when skipped (`needsServer`).

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { it } from 'vitest';
import type { PostgresOptions } from '../../service/src/db/connection.js';

export type TestDatabaseKind = 'sqlite' | 'postgres';

export const DATABASE: TestDatabaseKind = process.env.SERVICE_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = DATABASE === 'postgres';

/** A real PostgreSQL server (not the embedded one, which answers one connection at a time). */
export const realServer = onPostgres && !!process.env.TEST_DATABASE_URL;

/** Why a test of concurrency or of several processes did not run here, or '' when it can. */
export const needsServer = onPostgres && !realServer ? 'needs a PostgreSQL server (TEST_DATABASE_URL): the embedded one is a single session' : '';

/**
 * A test of real concurrency or of several processes: on the embedded server it is skipped, and
 * its name in the report says why.
 */
export function itWithServer(name: string, fn: () => Promise<void>, timeout?: number): void {
  if (needsServer) it.skip(`${name} — skipped: ${needsServer}`, fn);
  else it(name, fn, timeout);
}

interface Server {
  url: string;
  /** Connections one service may open. */
  max: number;
  /** Whether its connections share one session (so for the embedded server). */
  sharedSession: boolean;
  stop: () => Promise<void>;
}

let server: Promise<Server> | undefined;

async function startEmbedded(): Promise<Server> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { citext } = await import('@electric-sql/pglite/contrib/citext');
  const { PGLiteSocketServer } = await import('@electric-sql/pglite-socket');
  const db = await PGlite.create({ extensions: { citext } });
  const socket = new PGLiteSocketServer({ db, port: 0, host: '127.0.0.1', maxConnections: 16 });
  await socket.start();
  return {
    url: `postgres://postgres@${socket.getServerConn()}/postgres`,
    max: 1,
    sharedSession: true,
    stop: async () => {
      await socket.stop();
      await db.close();
    },
  };
}

function theServer(): Promise<Server> {
  server ??= process.env.TEST_DATABASE_URL
    ? Promise.resolve({ url: process.env.TEST_DATABASE_URL, max: 4, sharedSession: false, stop: async () => undefined })
    : startEmbedded();
  return server;
}

/** One statement on the server, outside any service (schemas made and dropped). */
async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  postgres?: PostgresOptions;
  drop: () => Promise<void>;
}

/** The database of one test's service: nothing (SQLite in memory), or a fresh PostgreSQL schema. */
export async function testDatabase(): Promise<TestDatabase | undefined> {
  if (!onPostgres) return undefined;
  const s = await theServer();
  const schema = `t_${process.pid}_${randomBytes(4).toString('hex')}`;
  await admin(s.url, `CREATE SCHEMA ${schema}`);
  return {
    postgres: { connectionString: s.url, schema, max: s.max, sharedSession: s.sharedSession },
    drop: () => admin(s.url, `DROP SCHEMA ${schema} CASCADE`),
  };
}

/** The address of a test database for a process of its own: the schema named in the address. */
export function processAddress(database: TestDatabase): string {
  const url = new URL(database.postgres!.connectionString);
  url.searchParams.set('options', `-c search_path=${database.postgres!.schema},public`);
  return url.toString();
}
