// How the waiters on one node sleep between their looks at the lease tables, and which of them a
// notification wakes: the holders it names as next in line, those who wait behind the holder it
// says has left, and that holder's own waits (it may have been ended by another node). A
// notification may come before the answer of the call it concerns, so what was heard lately is
// kept a while and checked before going to sleep.
import { leaseAborted, type LEASE_ABORT_MESSAGES } from '../document_leases';

export type EndReason = keyof typeof LEASE_ABORT_MESSAGES;

/** An acquire on this node that waits to look again. */
export interface Sleeper {
  wake(): void;
  fail(reason: EndReason): void;
}

/** Every lease a waiter asked for, handed to it when the holder in its way ended. */
export interface Grant {
  age: number;
  /** The path its wait was for. */
  path: string;
  expiresIn: number;
}

export interface Wakeable {
  /** Named by a notification while a call was on its way, so not yet asleep to be woken. */
  woken: boolean;
  /** Told by the last notification that woke it. */
  granted: Grant | null;
  readonly sleepers: Set<Sleeper>;
}

/** What a notification says; see the channel's description. */
interface Notice {
  left?: string | null;
  next?: string[] | null;
  granted?: Record<string, Grant> | null;
}

/** Longer than any call takes: a waiter whose answer names one who has left since looks again. */
const REMEMBER_LEFT_MS = 5_000;

export class LeaseWakeups {
  readonly #holders: ReadonlyMap<string, Wakeable>;
  /** Holders that left a lease or a queue lately, by when it was heard. */
  readonly #left = new Map<string, number>();
  /** Sleepers by whom they wait behind. */
  readonly #behind = new Map<string, Set<Sleeper>>();

  constructor(holders: ReadonlyMap<string, Wakeable>) {
    this.#holders = holders;
  }

  /** Resolves when woken or after `delayMs`; fails when the holder ends or `signal` fires. */
  sleep(
    holder: Wakeable,
    wait: { delayMs: number; behind: string | null; signal?: AbortSignal | undefined },
  ): Promise<void> {
    const { behind, signal } = wait;
    return new Promise<void>((resolve, reject) => {
      const followers = behind === null ? null : this.#followersOf(behind);
      const done = (): void => {
        clearTimeout(timer);
        holder.sleepers.delete(sleeper);
        followers?.delete(sleeper);
        if (behind !== null && followers?.size === 0) this.#behind.delete(behind);
        signal?.removeEventListener('abort', gone);
      };
      const sleeper: Sleeper = {
        wake: () => {
          done();
          resolve();
        },
        fail: (reason) => {
          done();
          reject(leaseAborted(reason));
        },
      };
      const gone = (): void => {
        sleeper.fail('gone');
      };
      const timer = setTimeout(
        () => {
          sleeper.wake();
        },
        Math.max(0, wait.delayMs),
      );
      holder.sleepers.add(sleeper);
      followers?.add(sleeper);
      signal?.addEventListener('abort', gone, { once: true });
    });
  }

  /** A notification for this waiter came while its call was on the way. */
  heardMeanwhile(holder: Wakeable, behind: string | null): boolean {
    return holder.woken || (behind !== null && this.#left.has(behind));
  }

  notified(payload: string): void {
    let notice: Notice | '*';
    try {
      notice = JSON.parse(payload) as Notice | '*';
    } catch {
      notice = '*';
    }
    if (notice === '*' || typeof notice !== 'object') {
      this.wakeAll();
      return;
    }
    for (const [id, grant] of Object.entries(notice.granted ?? {})) {
      const holder = this.#holders.get(id);
      if (holder) holder.granted = grant;
    }
    if (typeof notice.left === 'string') this.#hasLeft(notice.left);
    this.#wake(notice.next ?? []);
  }

  wakeAll(): void {
    this.#wake([...this.#holders.keys()]);
  }

  #followersOf(behind: string): Set<Sleeper> {
    const known = this.#behind.get(behind);
    if (known) return known;
    const followers = new Set<Sleeper>();
    this.#behind.set(behind, followers);
    return followers;
  }

  #hasLeft(holderId: string): void {
    const now = Date.now();
    this.#left.delete(holderId);
    this.#left.set(holderId, now);
    for (const [id, heard] of this.#left) {
      if (heard > now - REMEMBER_LEFT_MS) break;
      this.#left.delete(id);
    }
    for (const sleeper of [...(this.#behind.get(holderId) ?? [])]) sleeper.wake();
    // It may have been ended by another (a deadlock it was part of): its own waits learn why.
    this.#wake([holderId]);
  }

  #wake(holderIds: readonly string[]): void {
    for (const id of holderIds) {
      const holder = this.#holders.get(id);
      if (!holder) continue;
      holder.woken = true;
      for (const sleeper of [...holder.sleepers]) sleeper.wake();
    }
  }
}
