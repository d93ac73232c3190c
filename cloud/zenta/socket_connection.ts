// The one WebSocket of the client: opened at start, kept alive with pings, and reopened after any
// loss with capped, jittered backoff. It decides reachability; what is sent on it after each
// opening (sign-in token, live targets) belongs to its owner.
import type { ClientMessage, ServerMessage } from '../protocol';
import type { Reachability } from './reachability';
import { backoffDelay } from './timing';
import type { ZentaTiming } from './timing';
import { OPEN } from './web_socket';
import type { WebSocketFactory, WebSocketLike } from './web_socket';

export interface SocketHandlers {
  /** The socket is open: send the token and every target again. */
  opened(): void;
  message(message: ServerMessage): void;
  /** The socket is gone; a new one is on its way. */
  closed(): void;
}

export class SocketConnection {
  readonly #url: string;
  readonly #factory: WebSocketFactory;
  readonly #timing: ZentaTiming;
  readonly #reachability: Reachability;
  readonly #handlers: SocketHandlers;
  #socket: WebSocketLike | null = null;
  #attempt = 0;
  #stopped = false;
  #connectTimer: ReturnType<typeof setTimeout> | undefined;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #pingTimer: ReturnType<typeof setInterval> | undefined;
  #pongTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    url: string,
    factory: WebSocketFactory,
    timing: ZentaTiming,
    reachability: Reachability,
    handlers: SocketHandlers,
  ) {
    this.#url = url;
    this.#factory = factory;
    this.#timing = timing;
    this.#reachability = reachability;
    this.#handlers = handlers;
  }

  start(): void {
    this.#connect();
  }

  isOpen(): boolean {
    return this.#socket?.readyState === OPEN && this.#connectTimer === undefined;
  }

  /** Sends when open; false when the message could not go (it is sent again after reopening). */
  send(message: ClientMessage): boolean {
    if (!this.isOpen()) return false;
    this.#socket?.send(JSON.stringify(message));
    return true;
  }

  /** A call failed on the network: check the socket at once instead of at the next ping. */
  probe(): void {
    if (this.#stopped) return;
    if (this.isOpen()) this.#ping();
    else this.#reconnectSoon();
  }

  /** A call got through while the socket is down: try again now instead of after the backoff. */
  nudge(): void {
    if (!this.#stopped && this.#socket === null) this.#reconnectSoon();
  }

  /** Opens a fresh socket at once (another user signed in or out), keeping reachability. */
  restart(): void {
    if (this.#stopped) return;
    this.#drop(false);
    this.#attempt = 0;
    this.#connect();
  }

  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#retryTimer);
    this.#drop(false);
  }

  #reconnectSoon(): void {
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#attempt = 0;
    if (this.#socket === null) this.#connect();
  }

  #connect(): void {
    this.#retryTimer = undefined;
    const socket = this.#factory(this.#url);
    this.#socket = socket;
    this.#connectTimer = setTimeout(() => {
      this.#lost(socket);
    }, this.#timing.connectTimeoutMs);
    socket.onopen = () => {
      clearTimeout(this.#connectTimer);
      this.#connectTimer = undefined;
      this.#attempt = 0;
      this.#pingTimer = setInterval(() => {
        this.#ping();
      }, this.#timing.pingIntervalMs);
      this.#reachability.set(true);
      this.#handlers.opened();
    };
    socket.onmessage = (event: { data: unknown }) => {
      this.#heard();
      const message = parse(event.data);
      if (message && message.type !== 'pong') this.#handlers.message(message);
    };
    socket.onclose = () => {
      this.#lost(socket);
    };
    socket.onerror = () => {
      this.#lost(socket);
    };
  }

  #ping(): void {
    if (this.#pongTimer !== undefined || !this.send({ type: 'ping' })) return;
    const socket = this.#socket;
    this.#pongTimer = setTimeout(() => {
      if (socket) this.#lost(socket);
    }, this.#timing.pongTimeoutMs);
  }

  #heard(): void {
    clearTimeout(this.#pongTimer);
    this.#pongTimer = undefined;
  }

  #lost(socket: WebSocketLike): void {
    if (socket !== this.#socket || this.#stopped) return;
    this.#drop(true);
    this.#retryTimer = setTimeout(
      () => {
        this.#connect();
      },
      backoffDelay(this.#attempt++, this.#timing),
    );
  }

  #drop(unreachable: boolean): void {
    const socket = this.#socket;
    if (socket === null) return;
    this.#socket = null;
    clearTimeout(this.#connectTimer);
    this.#connectTimer = undefined;
    clearInterval(this.#pingTimer);
    this.#heard();
    socket.onopen = socket.onmessage = socket.onclose = null;
    // The Node package reports closing a connecting socket as an error event; it must be heard.
    socket.onerror = () => undefined;
    try {
      socket.close();
    } catch {
      // A socket still connecting may refuse to close; it is forgotten either way.
    }
    if (unreachable) this.#reachability.set(false);
    this.#handlers.closed();
  }
}

function parse(data: unknown): ServerMessage | null {
  try {
    const message = JSON.parse(typeof data === 'string' ? data : String(data)) as unknown;
    return typeof message === 'object' && message !== null && 'type' in message
      ? (message as ServerMessage)
      : null;
  } catch {
    return null;
  }
}
