// Whether the server can be reached now, as the socket finds it. Unknown until the first connection
// attempt ends; reads wait for the server only while it is not known to be unreachable.

export type ReachState = 'unknown' | 'reachable' | 'unreachable';

export class Reachability {
  #state: ReachState = 'unknown';
  #lost = new AbortController();
  readonly #listeners = new Set<(reachable: boolean) => void>();

  get state(): ReachState {
    return this.#state;
  }

  isReachable(): boolean {
    return this.#state === 'reachable';
  }

  /** Aborted as soon as the server is found unreachable, to end calls still waiting. */
  lostSignal(): AbortSignal {
    return this.#lost.signal;
  }

  set(reachable: boolean): void {
    const next: ReachState = reachable ? 'reachable' : 'unreachable';
    if (next === this.#state) return;
    const wasReachable = this.isReachable();
    this.#state = next;
    if (!reachable) {
      this.#lost.abort();
      this.#lost = new AbortController();
    }
    if (wasReachable !== reachable) {
      for (const listener of [...this.#listeners]) listener(reachable);
    }
  }

  onChange(listener: (reachable: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
