// What both storage engines share on PostgreSQL: the connection pool, transactions and
// schema migrations that several server nodes may start at the same moment.
import { createHash } from 'node:crypto';
import pg from 'pg';

export interface PostgresOptions {
  /** Connections this process may hold; the server's max_connections is shared by every node. */
  max?: number;
  /** How long to wait for a connection before failing, in milliseconds. */
  connectionTimeoutMillis?: number;
}

export const DEFAULT_POOL_SIZE = 20;

export function openPostgres(url: string, options: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: options.connectionTimeoutMillis ?? 10_000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    application_name: 'zenta',
    // Off: a long commit is not a failed one; explicit, so a role's default does not apply.
    statement_timeout: 0,
  });
  // An idle connection the server dropped (a restart, a fail-over) must not end the process;
  // the pool replaces it on the next request.
  pool.on('error', (error) => {
    console.warn(`PostgreSQL connection lost: ${error.message}`);
  });
  return pool;
}

export type Isolation = 'read committed' | 'repeatable read' | 'serializable';

/** Runs fn in one transaction: committed when it resolves, rolled back when it throws. */
export async function withTransaction<T>(
  pool: pg.Pool,
  fn: (client: pg.PoolClient) => Promise<T>,
  options: { isolation?: Isolation } = {},
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  // A connection that dies mid-transaction also says so as an event; unheard, it ends the process.
  const onError = (error: Error) => {
    broken = error;
  };
  client.on('error', onError);
  try {
    await client.query(
      `BEGIN ISOLATION LEVEL ${(options.isolation ?? 'read committed').toUpperCase()}`,
    );
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
    } catch (rollbackError) {
      broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
    }
    throw error;
  } finally {
    client.off('error', onError);
    // A broken connection must not go back to the pool.
    client.release(broken);
  }
}

// One lock for every component's migrations ("zenta" in ASCII), held until the transaction ends.
const MIGRATION_LOCK = 0x7a656e7461;

/**
 * Brings one component's schema up to date: each step runs once, in order, the pending ones in one
 * transaction, while other nodes starting at the same moment wait. Steps are only ever appended;
 * a step whose SQL changed after it was applied is refused. Returns how many steps ran.
 */
export async function migrate(pool: pg.Pool, name: string, statements: string[]): Promise<number> {
  return withTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS zenta_migrations (
         name text NOT NULL,
         step integer NOT NULL,
         checksum text NOT NULL,
         applied_at timestamptz NOT NULL DEFAULT now(),
         PRIMARY KEY (name, step)
       )`,
    );
    const { rows } = await client.query<{ step: number; checksum: string }>(
      'SELECT step, checksum FROM zenta_migrations WHERE name = $1',
      [name],
    );
    const applied = new Map(rows.map((row) => [row.step, row.checksum]));
    let ran = 0;
    for (const [index, sql] of statements.entries()) {
      const step = index + 1;
      const checksum = createHash('sha256').update(sql).digest('hex');
      const known = applied.get(step);
      if (known !== undefined) {
        if (known !== checksum) {
          throw new Error(
            `Migration ${name} #${step} changed after it was applied; add a new step instead`,
          );
        }
        continue;
      }
      try {
        await client.query(sql);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`Migration ${name} #${step} failed: ${reason}`, { cause: error });
      }
      await client.query(
        'INSERT INTO zenta_migrations (name, step, checksum) VALUES ($1, $2, $3)',
        [name, step, checksum],
      );
      ran++;
    }
    return ran;
  });
}
