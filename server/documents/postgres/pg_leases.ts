// The leases of every server node on one PostgreSQL database: a transaction may read through one
// node and commit through another, so its leases live in the database. Each acquire is one call
// that takes every free path in order; a holder that must wait sleeps until a notification says its
// turn may have come or the one it waits behind has left, until what is in its way runs out, or
// for a short poll at most, so a lost notification only delays it. When the holder in its way ends
// and hands it everything it waits for, the notification says so and it goes without a call.
// Deadlocks are found in the database the moment a wait closes a circle, whichever nodes its
// holders wait on; a node that died holding leases loses them when they run out, and its waits
// leave the queues once it stops renewing them. Beyond the in-process engine's failures, a call
// the database does not answer fails `unavailable`.
import pg from 'pg';
import type { DocPath } from '../../../cloud/protocol';
import { migrate } from '../../postgres/pg_pool';
import {
  LEASE_ABORT_MESSAGES,
  LEASE_MS,
  leaseAborted,
  type DocumentLeases,
} from '../document_leases';
import { StoreError } from '../store_error';
import { LeaseWakeups, type EndReason, type Wakeable } from './lease_wakeups';
import { PgChannel } from './pg_channel';
import { LEASES_SCHEMA, LEASES_SCHEMA_NAME } from './pg_lease_schema';
import { LEASES_CHANNEL } from './pg_lease_sql';

interface Outcome {
  status: 'granted' | 'waiting' | Exclude<EndReason, 'gone'>;
  /** The holder's incarnation: a later wait must find the same one. */
  age: number;
  /** Until the holder's leases run out; null while it holds none. */
  expiresIn?: number | null;
  /** Until what is in the way runs out; null when nothing would. */
  retryIn?: number | null;
  /** Whom the holder waits behind: the lease's holder, or the waiter just ahead. */
  blockedBy?: string | null;
  /** The path it queued for. */
  waitingFor?: string;
}

interface LocalHolder extends Wakeable {
  age: number | null;
  timer: NodeJS.Timeout | null;
  ended: EndReason | null;
  /** Acquires under way here. */
  calls: number;
}

export interface PgLeasesOptions {
  leaseMs?: number;
  /** The longest a waiter sleeps before it looks again by itself. */
  pollMs?: number;
}

const DEFAULT_POLL_MS = 250;
/** A waiter that has not looked again for this many polls is taken for gone with its node. */
const POLLS_ALIVE = 4;
const PRUNE_EVERY_MS = 30_000;
const KEEP_MS = 60_000;

const keyOf = (path: DocPath): string => JSON.stringify([path.collection, path.id]);

const stopped = (signal: AbortSignal | undefined): boolean => signal?.aborted === true;

const isGone = (error: unknown): boolean =>
  error instanceof StoreError && error.message === LEASE_ABORT_MESSAGES.gone;

export class PgLeases implements DocumentLeases {
  readonly #pool: pg.Pool;
  readonly #leaseMs: number;
  readonly #pollMs: number;
  readonly #holders = new Map<string, LocalHolder>();
  readonly #releasing = new Map<string, Promise<void>>();
  readonly #wakeups = new LeaseWakeups(this.#holders);
  #channel: PgChannel | null = null;
  #pruneTimer: NodeJS.Timeout | null = null;

  private constructor(pool: pg.Pool, options: PgLeasesOptions) {
    this.#pool = pool;
    this.#leaseMs = options.leaseMs ?? LEASE_MS;
    this.#pollMs = options.pollMs ?? DEFAULT_POLL_MS;
  }

  /** Brings the lease tables up to date and starts listening for ended leases. */
  static async open(url: string, pool: pg.Pool, options: PgLeasesOptions = {}): Promise<PgLeases> {
    await migrate(pool, LEASES_SCHEMA_NAME, [...LEASES_SCHEMA]);
    const leases = new PgLeases(pool, options);
    leases.#channel = await PgChannel.listen(url, LEASES_CHANNEL, {
      notified: (payload) => {
        leases.#wakeups.notified(payload);
      },
      // Whatever was announced while the link was down is looked for again.
      listening: () => {
        leases.#wakeups.wakeAll();
      },
    });
    leases.#pruneTimer = setInterval(() => {
      leases.#pool.query('SELECT zenta_lease_prune($1)', [KEEP_MS]).catch((error: unknown) => {
        console.warn(`Pruning leases failed: ${errorText(error)}`);
      });
    }, PRUNE_EVERY_MS);
    leases.#pruneTimer.unref();
    return leases;
  }

  async acquire(holderId: string, paths: readonly DocPath[], signal?: AbortSignal): Promise<void> {
    // One order for everybody: holders that take all they need at once never wait in a circle.
    const keys = [...new Set(paths.map(keyOf))].sort();
    if (keys.length === 0) return;
    if (stopped(signal)) throw leaseAborted('gone');
    const holder = this.#local(holderId);
    holder.calls++;
    let age: number | null = null;
    let waitingFor: string | null = null;
    try {
      for (;;) {
        holder.woken = false;
        const outcome: Outcome =
          this.#handedOver(holder, age, waitingFor) ?? (await this.#call(holderId, age, keys));
        waitingFor = outcome.waitingFor ?? null;
        age = outcome.age;
        this.#follow(holderId, holder, outcome);
        // Released while the call ran, which may have started the holder over: end that too.
        if (holder.ended === 'released') {
          await this.#releasing.get(holderId);
          await this.#releaseInDatabase(holderId);
        }
        if (holder.ended !== null) throw leaseAborted(holder.ended);
        if (outcome.status === 'granted') return;
        if (outcome.status !== 'waiting') {
          this.#end(holderId, holder, outcome.status);
          throw leaseAborted(outcome.status);
        }
        if (stopped(signal)) throw leaseAborted('gone');
        const behind = outcome.blockedBy ?? null;
        if (this.#wakeups.heardMeanwhile(holder, behind)) continue;
        const delayMs = Math.min(this.#pollMs, outcome.retryIn ?? this.#pollMs);
        await this.#wakeups.sleep(holder, { delayMs, behind, signal });
      }
    } catch (error) {
      if (age !== null && isGone(error)) await this.#withdraw(age);
      throw error;
    } finally {
      holder.calls--;
      // One that holds nothing here and waits for nothing is not kept.
      if (holder.calls === 0 && holder.timer === null && this.#holders.get(holderId) === holder) {
        this.#holders.delete(holderId);
      }
    }
  }

  release(holderId: string): void {
    void this.releaseAll(holderId);
  }

  /** As `release`, resolved once the database has ended the leases for every node. */
  releaseAll(holderId: string): Promise<void> {
    const holder = this.#holders.get(holderId);
    if (holder) this.#end(holderId, holder, 'released');
    return this.#releaseInDatabase(holderId);
  }

  async close(): Promise<void> {
    if (this.#pruneTimer) clearInterval(this.#pruneTimer);
    for (const [id, holder] of this.#holders) this.#end(id, holder, 'gone');
    await Promise.all(this.#releasing.values());
    await this.#channel?.close();
  }

  #local(holderId: string): LocalHolder {
    const known = this.#holders.get(holderId);
    if (known) return known;
    const holder: LocalHolder = {
      age: null,
      timer: null,
      ended: null,
      woken: false,
      granted: null,
      calls: 0,
      sleepers: new Set(),
    };
    this.#holders.set(holderId, holder);
    return holder;
  }

  async #call(holderId: string, age: number | null, keys: string[]): Promise<Outcome> {
    try {
      const { rows } = await this.#pool.query<{ outcome: Outcome }>(
        'SELECT zenta_lease_acquire($1, $2, $3, $4, $5) AS outcome',
        [holderId, age, keys, this.#leaseMs, this.#pollMs * POLLS_ALIVE],
      );
      const outcome = rows[0]?.outcome;
      if (!outcome) throw new Error('no answer');
      return outcome;
    } catch (error) {
      console.warn(`Taking leases failed: ${errorText(error)}`);
      throw new StoreError('unavailable', 'The database could not be reached; try again.');
    }
  }

  /** Every lease the holder waited for, when a notification since its last call said that the
   * holder in its way handed them over: no need to ask the database again. */
  #handedOver(holder: LocalHolder, age: number | null, waitingFor: string | null): Outcome | null {
    const grant = holder.granted;
    holder.granted = null;
    if (grant?.age !== age || grant.path !== waitingFor) return null;
    return { status: 'granted', age: grant.age, expiresIn: grant.expiresIn };
  }

  /** The holder's leases run out here when the database says they do. */
  #follow(holderId: string, holder: LocalHolder, outcome: Outcome): void {
    if (holder.age !== outcome.age) {
      holder.age = outcome.age;
      if (holder.timer !== null) clearTimeout(holder.timer);
      holder.timer = null;
    }
    if (holder.timer !== null || outcome.expiresIn === null || outcome.expiresIn === undefined) {
      return;
    }
    holder.timer = setTimeout(
      () => {
        this.#end(holderId, holder, 'expired');
      },
      Math.max(0, outcome.expiresIn),
    );
    holder.timer.unref();
  }

  #end(holderId: string, holder: LocalHolder, reason: EndReason): void {
    if (holder.ended !== null) return;
    holder.ended = reason;
    if (this.#holders.get(holderId) === holder) this.#holders.delete(holderId);
    if (holder.timer !== null) clearTimeout(holder.timer);
    for (const sleeper of [...holder.sleepers]) sleeper.fail(reason);
  }

  /** Two releases of one holder at once (a commit releases when applied and when answered) make
   * one call. */
  #releaseInDatabase(holderId: string): Promise<void> {
    const running = this.#releasing.get(holderId);
    if (running) return running;
    const release = this.#pool
      .query(releaseThenTell(holderId))
      .then(
        () => undefined,
        (error: unknown) => {
          // Its leases still run out by themselves.
          console.warn(`Releasing leases failed: ${errorText(error)}`);
        },
      )
      .finally(() => {
        this.#releasing.delete(holderId);
      });
    this.#releasing.set(holderId, release);
    return release;
  }

  async #withdraw(age: number): Promise<void> {
    await this.#pool.query('SELECT zenta_lease_withdraw($1)', [age]).catch((error: unknown) => {
      console.warn(`Leaving the lease queue failed: ${errorText(error)}`);
    });
  }
}

/** One round trip, two transactions: the release, then its notification once it is committed.
 * Statements sent together take no parameters, so the holder goes as a quoted literal. */
function releaseThenTell(holderId: string): string {
  const notice = "current_setting('zenta.lease_notice')";
  return (
    "BEGIN; SELECT set_config('zenta.lease_notice', " +
    `coalesce(zenta_lease_release_quietly(${pg.escapeLiteral(holderId)}), ''), false); COMMIT; ` +
    `SELECT pg_notify('${LEASES_CHANNEL}', ${notice}) WHERE ${notice} <> ''`
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
