// Failed sign-ins counted per key (an account, a client address, both) over a sliding window.
// Memory stays bounded: a key holds at most `limit` times, and past `maxKeys` keys the expired
// ones are swept, then the oldest dropped, so a flood of made-up e-mails cannot grow it.
export interface LimiterOptions {
  /** Failures allowed per key within the window; the next attempt is refused. */
  limit: number;
  windowMs: number;
  now: () => number;
  maxKeys?: number;
}

const MAX_KEYS = 50_000;

export class SignInLimiter {
  readonly #failures = new Map<string, number[]>();
  readonly #options: LimiterOptions;

  constructor(options: LimiterOptions) {
    this.#options = options;
  }

  get limit(): number {
    return this.#options.limit;
  }

  /** Failures of the key within the window. */
  count(key: string): number {
    return this.#recent(key).length;
  }

  isBlocked(key: string): boolean {
    return this.count(key) >= this.#options.limit;
  }

  recordFailure(key: string): void {
    const times = this.#recent(key).slice(-(this.#options.limit - 1));
    times.push(this.#options.now());
    // Re-inserted, so the map's order is the order of the latest failures.
    this.#failures.delete(key);
    this.#failures.set(key, times);
    if (this.#failures.size > (this.#options.maxKeys ?? MAX_KEYS)) this.#shrink();
  }

  reset(key: string): void {
    this.#failures.delete(key);
  }

  #recent(key: string): number[] {
    const since = this.#options.now() - this.#options.windowMs;
    return (this.#failures.get(key) ?? []).filter((time) => time > since);
  }

  #shrink(): void {
    for (const key of [...this.#failures.keys()]) {
      if (this.#recent(key).length === 0) this.#failures.delete(key);
    }
    const maxKeys = this.#options.maxKeys ?? MAX_KEYS;
    for (const key of this.#failures.keys()) {
      if (this.#failures.size <= maxKeys) break;
      this.#failures.delete(key);
    }
  }
}
