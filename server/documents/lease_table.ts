// The leases of one server process, for the SQLite engine whose database only this process
// writes. Each document has one holder and a queue in arrival order; a holder waits for one
// document at a time, so a deadlock is a cycle of holders waiting for each other, found the
// moment it closes and broken by ending its youngest holder. Every holder's leases end by
// themselves after a while, so a client that never commits holds up the others only that long.
import type { DocPath } from '../../cloud/protocol';
import {
  LEASE_MS,
  leaseAborted,
  type DocumentLeases,
  type LEASE_ABORT_MESSAGES,
} from './document_leases';

type EndReason = keyof typeof LEASE_ABORT_MESSAGES;

interface Holder {
  readonly id: string;
  /** Later holders are younger. */
  readonly age: number;
  readonly keys: Set<string>;
  readonly waits: Set<Waiter>;
  timer: ReturnType<typeof setTimeout> | null;
  ended: EndReason | null;
}

interface Waiter {
  readonly holder: Holder;
  readonly key: string;
  granted(): void;
  failed(reason: EndReason): void;
}

interface Lease {
  holder: Holder;
  readonly queue: Waiter[];
}

const keyOf = (path: DocPath): string => JSON.stringify([path.collection, path.id]);

export class InProcessLeases implements DocumentLeases {
  readonly #holders = new Map<string, Holder>();
  readonly #leases = new Map<string, Lease>();
  readonly #leaseMs: number;
  #made = 0;

  constructor(options: { leaseMs?: number } = {}) {
    this.#leaseMs = options.leaseMs ?? LEASE_MS;
  }

  async acquire(holderId: string, paths: readonly DocPath[], signal?: AbortSignal): Promise<void> {
    // One order for everybody: holders that take all they need at once never wait in a circle.
    const keys = [...new Set(paths.map(keyOf))].sort();
    if (keys.length === 0) return;
    const holder = this.#holders.get(holderId) ?? this.#newHolder(holderId);
    for (const key of keys) {
      if (holder.ended !== null) throw leaseAborted(holder.ended);
      await this.#take(holder, key, signal);
    }
  }

  release(holderId: string): void {
    const holder = this.#holders.get(holderId);
    if (holder) this.#end(holder, 'released');
  }

  #newHolder(id: string): Holder {
    const holder: Holder = {
      id,
      age: this.#made++,
      keys: new Set(),
      waits: new Set(),
      timer: null,
      ended: null,
    };
    this.#holders.set(id, holder);
    return holder;
  }

  #take(holder: Holder, key: string, signal: AbortSignal | undefined): Promise<void> | undefined {
    const lease = this.#leases.get(key);
    if (!lease) {
      this.#leases.set(key, { holder, queue: [] });
      this.#held(holder, key);
      return undefined;
    }
    if (lease.holder === holder) return undefined;
    if (signal?.aborted === true) return Promise.reject(leaseAborted('gone'));
    return new Promise<void>((resolve, reject) => {
      const gone = (): void => {
        if (!holder.waits.delete(waiter)) return;
        const queue = this.#leases.get(key)?.queue ?? [];
        queue.splice(queue.indexOf(waiter), 1);
        reject(leaseAborted('gone'));
      };
      const waiter: Waiter = {
        holder,
        key,
        granted: () => {
          signal?.removeEventListener('abort', gone);
          resolve();
        },
        failed: (reason) => {
          signal?.removeEventListener('abort', gone);
          reject(leaseAborted(reason));
        },
      };
      lease.queue.push(waiter);
      holder.waits.add(waiter);
      signal?.addEventListener('abort', gone, { once: true });
      this.#breakDeadlocks(holder);
    });
  }

  /** The holder now leases the key; its leases run out a while after its first. */
  #held(holder: Holder, key: string): void {
    holder.keys.add(key);
    if (holder.timer !== null) return;
    holder.timer = setTimeout(() => {
      this.#end(holder, 'expired');
    }, this.#leaseMs);
    holder.timer.unref();
  }

  /** The key goes to the first in its queue, or is free. */
  #pass(key: string): void {
    const lease = this.#leases.get(key);
    if (!lease) return;
    const next = lease.queue.shift();
    if (!next) {
      this.#leases.delete(key);
      return;
    }
    lease.holder = next.holder;
    next.holder.waits.delete(next);
    this.#held(next.holder, key);
    next.granted();
    // Those still queued now wait for the new holder, which may itself be waiting for them.
    if (lease.queue.length > 0) this.#breakDeadlocks(next.holder);
  }

  #end(holder: Holder, reason: EndReason): void {
    if (holder.ended !== null) return;
    holder.ended = reason;
    this.#holders.delete(holder.id);
    if (holder.timer !== null) clearTimeout(holder.timer);
    for (const waiter of holder.waits) {
      const queue = this.#leases.get(waiter.key)?.queue ?? [];
      queue.splice(queue.indexOf(waiter), 1);
      waiter.failed(reason);
    }
    holder.waits.clear();
    for (const key of holder.keys) this.#pass(key);
    holder.keys.clear();
  }

  #breakDeadlocks(start: Holder): void {
    for (let cycle = this.#cycleThrough(start); cycle; cycle = this.#cycleThrough(start)) {
      const youngest = cycle.reduce((a, b) => (b.age > a.age ? b : a));
      this.#end(youngest, 'deadlock');
      if (youngest === start) return;
    }
  }

  /** The holders of a circle of waits that passes through `start`, or null. */
  #cycleThrough(start: Holder): Holder[] | null {
    const seen = new Set<Holder>([start]);
    const path: Holder[] = [];
    const reachesStart = (from: Holder): boolean => {
      for (const { key } of from.waits) {
        const next = this.#leases.get(key)?.holder;
        if (next === undefined || (next !== start && seen.has(next))) continue;
        seen.add(next);
        if (next === start || reachesStart(next)) {
          path.push(from);
          return true;
        }
      }
      return false;
    };
    return reachesStart(start) ? path : null;
  }
}
