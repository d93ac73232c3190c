// Failed sign-ins counted per key (an account, a client address) over a sliding window.
export interface LimiterOptions {
  /** Failures allowed per key within the window; the next attempt is refused. */
  limit: number;
  windowMs: number;
  now: () => number;
}

/** Keys tracked before expired ones are swept, so a flood of made-up e-mails stays bounded. */
const SWEEP_AT = 10_000;

export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly options: LimiterOptions) {}

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.options.limit;
  }

  recordFailure(key: string): void {
    const times = this.recent(key);
    times.push(this.options.now());
    this.failures.set(key, times);
    if (this.failures.size > SWEEP_AT) this.sweep();
  }

  /** Takes back the latest failure of the key: the attempt turned out to succeed. */
  withdrawLast(key: string): void {
    const times = this.recent(key);
    times.pop();
    this.failures.set(key, times);
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.options.now() - this.options.windowMs;
    return (this.failures.get(key) ?? []).filter((time) => time > since);
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key).length === 0) this.failures.delete(key);
    }
  }
}
