// One way to speak to either database: statements prepared from SQL text, run with the
// parameters given in order (`?`) or by name (one record, `@name`), every call answering a
// promise; and transactions that hand their body a connection of their own.
//
// SQLite (better-sqlite3) is one synchronous connection, so a transaction holds it: calls made
// outside the transaction wait until it ends, so no other request's statement lands inside it.
// PostgreSQL (pg) is a pool; a transaction takes one client of it for its whole body, and is run
// again from the start when the server reports a serialisation failure or a deadlock.

import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import pg from 'pg';
import { numberPlaceholders, POSTGRES, SQLITE, type Dialect, type Numbered } from './dialect.js';

export interface Statement {
  all<T = any>(...params: unknown[]): Promise<T[]>;
  get<T = any>(...params: unknown[]): Promise<T | undefined>;
  run(...params: unknown[]): Promise<{ changes: number }>;
}

export interface Db {
  readonly dialect: Dialect;
  prepare(sql: string): Statement;
  /** Statements without parameters, several at once (migrations). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` as one transaction on a connection of its own (`tx`); nested calls join it. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Changes whenever data may have changed: after any write by any connection or process
   * (a write rolled back may change it too). Kept replies compare it before serving.
   */
  changeStamp(): Promise<string>;
  close(): Promise<void>;
}

type Mode = 'all' | 'get' | 'run';
type Runner = (mode: Mode, sql: string, params: unknown[]) => Promise<any>;

/** A statement over a runner; it holds nothing but its text. */
function statements(runner: Runner): (sql: string) => Statement {
  return (sql) => ({
    all: (...params) => runner('all', sql, params),
    get: (...params) => runner('get', sql, params),
    run: (...params) => runner('run', sql, params),
  });
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v);

/** Which transaction the running code is inside, so a statement sent around it is caught. */
const inside = new AsyncLocalStorage<{ db: object; open: boolean }>();

function outsideCheck(db: object): void {
  const tx = inside.getStore();
  if (tx && tx.open && tx.db === db) {
    // On SQLite it would wait for its own transaction for ever; on PostgreSQL it would not see it.
    throw new Error('a statement was sent outside the transaction it runs in');
  }
}

// ---------------------------------------------------------------------------------------------
// SQLite

export class SqliteDb implements Db {
  readonly dialect = SQLITE;
  readonly prepare: (sql: string) => Statement;
  private readonly cache = new Map<string, Database.Statement>();
  /** The transaction under way, which calls from outside wait for. */
  private current: Promise<unknown> | null = null;
  private readonly local: Database.Statement;
  private readonly others: Database.Statement;

  constructor(readonly raw: Database.Database) {
    this.prepare = statements(async (mode, sql, params) => {
      outsideCheck(this);
      await this.idle();
      return this.direct(mode, sql, params);
    });
    this.local = raw.prepare('SELECT total_changes()').pluck();
    this.others = raw.prepare('PRAGMA data_version').pluck();
  }

  private async idle(): Promise<void> {
    while (this.current) await this.current.catch(() => undefined);
  }

  private direct(mode: Mode, sql: string, params: unknown[]): unknown {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql);
      this.cache.set(sql, stmt);
    }
    const args = params.length === 1 && isRecord(params[0]) ? [params[0]] : params;
    if (mode === 'all') return stmt.all(...args);
    if (mode === 'get') return stmt.get(...args);
    return { changes: stmt.run(...args).changes };
  }

  async exec(sql: string): Promise<void> {
    outsideCheck(this);
    await this.idle();
    this.raw.exec(sql);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    outsideCheck(this);
    await this.idle();
    const tx: Db = {
      dialect: this.dialect,
      prepare: statements(async (mode, sql, params) => this.direct(mode, sql, params)),
      exec: async (sql) => void this.raw.exec(sql),
      transaction: (inner) => inner(tx),
      changeStamp: () => this.changeStamp(),
      close: async () => undefined,
    };
    const mark = { db: this, open: true };
    const run = inside.run(mark, async () => {
      // IMMEDIATE: the write lock is taken at the start, so a read-check-write cannot be overtaken.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn(tx);
        this.raw.exec('COMMIT');
        return out;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      } finally {
        mark.open = false;
      }
    });
    this.current = run;
    try {
      return await run;
    } finally {
      if (this.current === run) this.current = null;
    }
  }

  async changeStamp(): Promise<string> {
    // total_changes: writes through this connection; data_version: commits by any other.
    return `${this.local.get() as number}:${this.others.get() as number}`;
  }

  async close(): Promise<void> {
    await this.idle();
    this.raw.close();
  }
}

export function openSqlite(path: string): SqliteDb {
  const raw = new Database(path);
  raw.pragma('foreign_keys = ON');
  if (path !== ':memory:' && path !== '') {
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
  }
  raw.pragma('busy_timeout = 5000');
  return new SqliteDb(raw);
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

// Counts, ids and times come back as numbers, as from SQLite: every value stored here is far
// below 2^53 (milliseconds since the epoch included).
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/** Serialisation failure and deadlock: the transaction may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const TRIES = 5;

export interface PostgresOptions {
  connectionString: string;
  /** Connections of this process at most. */
  max?: number;
  /** The schema the service's tables live in (tests give each service its own). */
  schema?: string;
  /**
   * The server's connections share one session, as the embedded test server's do: statements
   * are not kept parsed under names, and the schema is named again at every checkout of a
   * connection, since another connection may have named its own in between.
   */
  sharedSession?: boolean;
}

/** Statement names, one per text in the whole process. */
const statementNames = new Map<string, string>();

export class PostgresDb implements Db {
  readonly dialect = POSTGRES;
  readonly prepare: (sql: string) => Statement;
  private readonly numbered = new Map<string, Numbered & { name: string }>();

  constructor(
    readonly pool: pg.Pool,
    private readonly prepared = true,
  ) {
    this.prepare = statements((mode, sql, params) => {
      outsideCheck(this);
      return this.query(pool, mode, sql, params);
    });
  }

  private async query(on: pg.Pool | pg.PoolClient, mode: Mode, sql: string, params: unknown[]): Promise<unknown> {
    let q = this.numbered.get(sql);
    if (!q) {
      // A named statement is parsed once per connection.
      let name = statementNames.get(sql);
      if (!name) {
        name = `s${statementNames.size + 1}`;
        statementNames.set(sql, name);
      }
      q = { ...numberPlaceholders(sql), name };
      this.numbered.set(sql, q);
    }
    const values = q.names ? q.names.map((n) => (params[0] as Record<string, unknown>)[n] ?? null) : params.map((v) => v ?? null);
    const result = await on.query(this.prepared ? { name: q.name, text: q.text, values } : { text: q.text, values });
    if (mode === 'all') return result.rows;
    if (mode === 'get') return result.rows[0];
    return { changes: result.rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    outsideCheck(this);
    await this.pool.query(sql);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    outsideCheck(this);
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const tx: Db = {
        dialect: this.dialect,
        prepare: statements((mode, sql, params) => this.query(client, mode, sql, params)),
        exec: async (sql) => void (await client.query(sql)),
        transaction: (inner) => inner(tx),
        changeStamp: () => this.changeStamp(),
        close: async () => undefined,
      };
      const mark = { db: this, open: true };
      try {
        const out = await inside.run(mark, async () => {
          try {
            await client.query('BEGIN');
            const value = await fn(tx);
            await client.query('COMMIT');
            return value;
          } finally {
            mark.open = false;
          }
        });
        client.release();
        return out;
      } catch (err) {
        const broken = await client.query('ROLLBACK').then(
          () => false,
          () => true,
        );
        client.release(broken);
        const code = (err as { code?: string }).code;
        if (!(code && RETRYABLE.has(code) && attempt < TRIES)) throw err;
      }
    }
  }

  async changeStamp(): Promise<string> {
    // The snapshot names the transactions under way and the next to come: it changes when any
    // writing transaction of the server starts or ends, whichever process or host runs it.
    const text = 'SELECT CAST(pg_current_snapshot() AS TEXT) AS s';
    const r = await this.pool.query(this.prepared ? { name: 'change-stamp', text } : text);
    return r.rows[0].s as string;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export function openPostgres(options: PostgresOptions): PostgresDb {
  // The schema of a connection of its own is part of the connection's start (no query the pool
  // would not wait for, whose failure would leave the tables of another schema in use); in the
  // quoted identifier a space would end the option, so spaces are escaped.
  const ownSchema = options.schema && !options.sharedSession;
  const startOptions = ownSchema ? `-c search_path=${pg.escapeIdentifier(options.schema!).replace(/([\\ ])/g, '\\$1')},public` : undefined;
  const pool = new pg.Pool({ connectionString: options.connectionString, max: options.max ?? 10, options: startOptions });
  // A dropped connection is replaced by the pool; the error must not end the process.
  pool.on('error', () => undefined);
  if (options.schema && options.sharedSession) {
    const path = `SET search_path TO ${pg.escapeIdentifier(options.schema)}, public`;
    // One session shared by every checkout: the schema is named again at each, before the
    // query it was taken for (a client runs its queries in order).
    pool.on('acquire', (client) => void client.query(path).catch(() => undefined));
  }
  return new PostgresDb(pool, !options.sharedSession);
}

/** The id of the row an `INSERT … RETURNING id` made. */
export async function newId(row: Promise<{ id: number } | undefined>): Promise<number> {
  return Number((await row)!.id);
}

/** Whether a write changed any row. */
export async function changed(result: Promise<{ changes: number }>): Promise<boolean> {
  return (await result).changes > 0;
}

/** How many rows a write changed. */
export async function changes(result: Promise<{ changes: number }>): Promise<number> {
  return (await result).changes;
}

/** The `n` of a `SELECT COUNT(*) AS n`. */
export async function count(row: Promise<{ n: number } | undefined>): Promise<number> {
  return Number((await row)!.n);
}
