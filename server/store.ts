import { createHash } from "node:crypto";
import Database from "better-sqlite3";
import pg from "pg";

/** A value bound to a statement: texts and numbers, nothing else crosses into SQL. */
export type Param = string | number | null;
/** `?` placeholders take a list; `@name` placeholders take a record. */
export type Params = readonly Param[] | Readonly<Record<string, Param>>;

/**
 * Statements on the store, or inside one of its transactions. The SQL is
 * written once, in the part both SQLite and PostgreSQL speak; placeholders
 * are `?` or `@name`, turned into `$1`… for PostgreSQL.
 */
export interface Sql {
  readonly kind: "sqlite" | "postgres";
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  /** Runs a statement and gives the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
}

/**
 * The backend's store: one SQLite file in this process, or a PostgreSQL
 * database that several processes share. Every read-then-write goes through
 * `transaction`, which on SQLite takes the write lock first (BEGIN
 * IMMEDIATE, so the busy wait covers a second process) and on PostgreSQL
 * runs serializable and is run again when the database reports a conflict.
 */
export interface Db extends Sql {
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /** Fails when the store cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

// ---- SQLite ----------------------------------------------------------------------

class SqliteSql implements Sql {
  readonly kind = "sqlite" as const;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(protected readonly db: Database.Database) {}

  protected prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  getNow<T>(sql: string, params: Params = []): T | undefined {
    return this.prepared(sql).get(params) as T | undefined;
  }

  allNow<T>(sql: string, params: Params = []): T[] {
    return this.prepared(sql).all(params) as T[];
  }

  runNow(sql: string, params: Params = []): number {
    const statement = this.prepared(sql);
    // A statement with RETURNING is read like a query; its rows are the changes.
    return statement.reader ? statement.all(params).length : statement.run(params).changes;
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.getNow<T>(sql, params);
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.allNow<T>(sql, params);
  }

  async run(sql: string, params?: Params): Promise<number> {
    return this.runNow(sql, params);
  }
}

/**
 * One connection serves the process. Statements run synchronously, so a
 * statement outside a transaction cannot land inside one, except while a
 * transaction's work awaits: then it waits for the transaction to end.
 */
export class SqliteStore extends SqliteSql implements Db {
  private held: Promise<void> | undefined;

  constructor(readonly handle: Database.Database) {
    super(handle);
  }

  // Each wait ends with the check in the same step as the statement or the
  // BEGIN that follows it, so nothing else can start in between.
  override async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    while (this.held) await this.held;
    return this.getNow<T>(sql, params);
  }

  override async all<T>(sql: string, params?: Params): Promise<T[]> {
    while (this.held) await this.held;
    return this.allNow<T>(sql, params);
  }

  override async run(sql: string, params?: Params): Promise<number> {
    while (this.held) await this.held;
    return this.runNow(sql, params);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.held) await this.held;
    let release: () => void = () => undefined;
    this.held = new Promise<void>((resolve) => (release = resolve));
    const tx = new SqliteSql(this.handle);
    try {
      this.handle.exec("BEGIN IMMEDIATE");
      try {
        const result = await work(tx);
        this.handle.exec("COMMIT");
        return result;
      } catch (error) {
        if (this.handle.inTransaction) this.handle.exec("ROLLBACK");
        throw error;
      }
    } finally {
      this.held = undefined;
      release();
    }
  }

  async ping(): Promise<void> {
    this.getNow("SELECT 1");
  }

  async close(): Promise<void> {
    while (this.held) await this.held;
    if (this.handle.open) this.handle.close();
  }
}

// ---- PostgreSQL --------------------------------------------------------------------

const INT8 = 20;
// Times are milliseconds and ids are small: both fit a JS number.
const TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

interface Translated {
  text: string;
  names: string[] | undefined;
  id: string;
}

const translations = new Map<string, Translated>();

/** `?` and `@name` to `$n`, outside quoted texts. */
export function toPostgres(sql: string): Translated {
  const held = translations.get(sql);
  if (held) return held;
  let n = 0;
  const names: string[] = [];
  let text = "";
  let quoted = false;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'") quoted = !quoted;
    if (quoted) {
      text += c;
      continue;
    }
    if (c === "?") text += `$${++n}`;
    else if (c === "@" && /[A-Za-z_]/.test(sql[i + 1] ?? "")) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i += name.length;
    } else text += c;
  }
  const translated = { text, names: names.length > 0 ? names : undefined, id: `v${createHash("sha1").update(sql).digest("hex").slice(0, 16)}` };
  translations.set(sql, translated);
  return translated;
}

function valuesOf(translated: Translated, params: Params = []): Param[] {
  if (Array.isArray(params)) return params as Param[];
  const record = params as Readonly<Record<string, Param>>;
  return (translated.names ?? []).map((name) => {
    if (!(name in record)) throw new Error(`no value for @${name}`);
    return record[name];
  });
}

type Client = pg.Pool | pg.PoolClient;

class PostgresSql implements Sql {
  readonly kind = "postgres" as const;

  constructor(protected readonly client: Client) {}

  protected async query<T>(sql: string, params?: Params): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const translated = toPostgres(sql);
    // Named, so each connection plans a statement once.
    return this.client.query<T & pg.QueryResultRow>({ name: translated.id, text: translated.text, values: valuesOf(translated, params) });
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async run(sql: string, params?: Params): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }
}

// Serialization failures and deadlocks: the transaction lost a race and is run
// again, after a random pause that grows with each loss so that a burst of
// writers spreads out instead of colliding again.
const RETRIED = new Set(["40001", "40P01"]);
const MAX_ATTEMPTS = 30;
const MAX_PAUSE_MS = 250;

export class PostgresStore extends PostgresSql implements Db {
  constructor(private readonly pool: pg.Pool) {
    super(pool);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          await client.query("BEGIN ISOLATION LEVEL SERIALIZABLE");
          const result = await work(new PostgresSql(client));
          await client.query("COMMIT");
          return result;
        } catch (error) {
          await client.query("ROLLBACK").catch(() => undefined);
          const code = (error as { code?: unknown }).code;
          if (typeof code !== "string" || !RETRIED.has(code) || attempt >= MAX_ATTEMPTS) throw error;
          await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(MAX_PAUSE_MS, 2 ** attempt)));
        }
      }
    } finally {
      client.release();
    }
  }

  /** Runs `work` on one connection holding a lock of the whole database, for migrations. */
  async exclusive<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      await client.query("SELECT pg_advisory_xact_lock(7265761)");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async ping(): Promise<void> {
    await this.pool.query("SELECT 1");
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}

export interface PostgresOptions {
  /** Connections this process opens at most. */
  poolSize?: number;
  /** Schema the tables live in (created when missing); the database's default when unset. */
  schema?: string;
}

export function postgresPool(url: string, options: PostgresOptions = {}): pg.Pool {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) throw new Error(`not a schema name: ${options.schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: TYPES,
    // Every request has a deadline; so does waiting for a connection and each statement.
    connectionTimeoutMillis: 10_000,
    statement_timeout: 15_000,
    idleTimeoutMillis: 30_000,
    options: options.schema ? `-c search_path=${options.schema}` : undefined,
  });
  // An idle connection that breaks is dropped by the pool; without a listener it would end the process.
  pool.on("error", () => undefined);
  return pool;
}
