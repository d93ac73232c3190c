// One LISTEN connection of its own that comes back after a cut. Notifications sent while it was
// away are lost, so whoever listens is told when it is back and looks for itself.
import pg from 'pg';

/**
 * Waits before successive tries; the last one repeats. The third failure in a row waits 500 ms,
 * the fifth and later ones 2000 ms.
 */
const RECONNECT_MS = [100, 250, 500, 1000, 2000];

export interface ChannelHandlers {
  notified(payload: string): void;
  /** After every (re)connect: what was sent meanwhile was not heard. */
  listening(): void;
}

export class PgChannel {
  readonly #url: string;
  readonly #channel: string;
  readonly #handlers: ChannelHandlers;
  #client: pg.Client | null = null;
  #closed = false;
  #reconnects = 0;

  private constructor(url: string, channel: string, handlers: ChannelHandlers) {
    this.#url = url;
    this.#channel = channel;
    this.#handlers = handlers;
  }

  static async listen(url: string, channel: string, handlers: ChannelHandlers): Promise<PgChannel> {
    const listener = new PgChannel(url, channel, handlers);
    try {
      await listener.#connect();
    } catch (error) {
      // A failed first connection is the caller's to handle, so closing keeps later drops from
      // scheduling a retry.
      await listener.close();
      throw error;
    }
    return listener;
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.#client?.end().catch(() => undefined);
  }

  async #connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.#url, application_name: 'zenta-listen' });
    client.on('notification', (message) => {
      this.#handlers.notified(message.payload ?? '');
    });
    const dropped = (): void => {
      this.#dropped(client);
    };
    // Without an 'error' listener Node would throw the event. One cut can raise both events, so
    // both lead to the same handler.
    client.on('error', dropped);
    client.on('end', dropped);
    this.#client = client;
    await client.connect();
    // LISTEN takes an identifier, not a bound parameter, so the name becomes part of the SQL text.
    await client.query(`LISTEN ${this.#channel}`);
    // Reset only once LISTEN has succeeded; a server that accepts connections but refuses this
    // keeps the waits growing.
    this.#reconnects = 0;
    this.#handlers.listening();
  }

  #dropped(client: pg.Client): void {
    // The first event of a cut clears #client, so a second one, or a late one from a replaced
    // client, stops here.
    if (this.#client !== client || this.#closed) return;
    this.#client = null;
    client.end().catch(() => undefined);
    const delay = RECONNECT_MS[Math.min(this.#reconnects++, RECONNECT_MS.length - 1)];
    setTimeout(() => {
      if (this.#closed) return;
      this.#connect().catch((error: unknown) => {
        console.warn(`Listening on ${this.#channel} failed again: ${errorText(error)}`);
        // If an event already handled this failure, #client is null and the old client fails the
        // identity check, so no second timer starts.
        this.#dropped(this.#client ?? client);
      });
    }, delay).unref();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
