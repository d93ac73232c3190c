// Who may hold live-query sockets, and how many: the Origin a browser names must be the server's
// own or one named in the settings (clients outside a browser send none), sockets are counted
// per client address and per signed-in account, and each socket's messages are rate limited.
import type { Limits } from '../limits';

export type SocketLimits = Pick<
  Limits,
  | 'socketsPerAddress'
  | 'socketsPerAccount'
  | 'socketMessagesPerSecond'
  | 'socketMessageBurst'
  | 'allowedOrigins'
>;

export function originAllowed(
  origin: string | undefined,
  ownOrigin: string,
  limits: Pick<Limits, 'allowedOrigins'>,
): boolean {
  return origin === undefined || origin === ownOrigin || limits.allowedOrigins.includes(origin);
}

/** Counts of something per key, each held until released. */
export class KeyedCounts {
  readonly #counts = new Map<string, number>();

  constructor(readonly limit: number) {}

  /** Takes one for the key, or answers false when the key is at its limit. */
  take(key: string): boolean {
    const count = this.#counts.get(key) ?? 0;
    if (count >= this.limit) return false;
    this.#counts.set(key, count + 1);
    return true;
  }

  release(key: string): void {
    const count = (this.#counts.get(key) ?? 1) - 1;
    if (count <= 0) this.#counts.delete(key);
    else this.#counts.set(key, count);
  }
}

/** A token bucket: `burst` messages at once, refilled at `perSecond`. */
export class MessageRate {
  #tokens: number;
  #at: number;

  constructor(
    private readonly limits: Pick<Limits, 'socketMessagesPerSecond' | 'socketMessageBurst'>,
    private readonly now: () => number = Date.now,
  ) {
    this.#tokens = limits.socketMessageBurst;
    this.#at = now();
  }

  /** Whether one more message may be handled now. */
  allow(): boolean {
    const now = this.now();
    const refill = ((now - this.#at) / 1000) * this.limits.socketMessagesPerSecond;
    this.#tokens = Math.min(this.limits.socketMessageBurst, this.#tokens + refill);
    this.#at = now;
    if (this.#tokens < 1) return false;
    this.#tokens -= 1;
    return true;
  }
}
