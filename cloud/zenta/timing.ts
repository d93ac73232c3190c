// How long the zenta client waits before it calls the server unreachable, and how it retries.
// Short on purpose: a cashier at the counter must not wait tens of seconds for an answer.

export interface ZentaTiming {
  /** A socket not open by then is dropped and the server counted unreachable. */
  readonly connectTimeoutMs: number;
  /** A ping is sent this often on an open socket. */
  readonly pingIntervalMs: number;
  /** No message within this time after a ping drops the socket. */
  readonly pongTimeoutMs: number;
  /** Reconnection delays grow from the first to the cap, each jittered down by up to half. */
  readonly reconnectFirstMs: number;
  readonly reconnectCapMs: number;
  /** One-time reads; past this they answer from the device's copy. */
  readonly readTimeoutMs: number;
  /** Commits (queued writes and transactions). */
  readonly commitTimeoutMs: number;
  /** Identity calls (sign-in, token refresh). */
  readonly identityTimeoutMs: number;
}

export const DEFAULT_TIMING: ZentaTiming = {
  connectTimeoutMs: 3_000,
  pingIntervalMs: 5_000,
  pongTimeoutMs: 3_000,
  reconnectFirstMs: 250,
  reconnectCapMs: 5_000,
  readTimeoutMs: 5_000,
  commitTimeoutMs: 10_000,
  identityTimeoutMs: 15_000,
};

/** The wait before reconnection attempt `attempt` (0 first): capped exponential, jittered. */
export function backoffDelay(
  attempt: number,
  timing: Pick<ZentaTiming, 'reconnectFirstMs' | 'reconnectCapMs'>,
  random: () => number = Math.random,
): number {
  const ceiling = Math.min(timing.reconnectCapMs, timing.reconnectFirstMs * 2 ** attempt);
  return ceiling / 2 + (random() * ceiling) / 2;
}
