// Work a node sends to the database one batch at a time: what is queued while a batch is on its
// way goes together in the next, and what is queued in one turn of the event loop joins the first.
export class OneBatchInFlight<Item> {
  readonly #send: (batch: Item[]) => Promise<void>;
  #waiting: Item[] = [];
  #draining: Promise<void> | null = null;

  /** `send` answers every item of its batch itself, failures included. */
  constructor(send: (batch: Item[]) => Promise<void>) {
    this.#send = send;
  }

  add(item: Item): void {
    this.#waiting.push(item);
    this.#draining ??= this.#drain();
  }

  /** Resolves once every queued item has been sent and answered. */
  async settled(): Promise<void> {
    while (this.#draining) await this.#draining;
  }

  async #drain(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    try {
      while (this.#waiting.length > 0) await this.#send(this.#waiting.splice(0));
    } finally {
      // Cleared before any answered caller runs on, so that its next item starts a drain.
      this.#draining = null;
    }
  }
}
