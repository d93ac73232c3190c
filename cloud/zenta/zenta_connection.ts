// The parts of the zenta client and how they meet: one socket for live targets, HTTP for the rest,
// the device's copy with the queue of own writes on top, and the signed-in session for both.
import type { ClientMessage } from '../protocol';
import { routes } from '../protocol';
import type { CloudStore } from '../store_types';
import { DocumentCache } from './document_cache';
import { HttpApi } from './http_api';
import { LiveTargets } from './live_targets';
import { LocalView } from './local_view';
import { PendingWrites } from './pending_writes';
import { Reachability } from './reachability';
import { ResumePoints } from './resume_points';
import { SocketConnection } from './socket_connection';
import type { DeviceStorage } from './storage/device_storage';
import type { ZentaTiming } from './timing';
import type { WebSocketFactory } from './web_socket';
import { WriteSender } from './write_sender';
import type { SenderOutcome } from './write_sender';
import type { ZentaAuth } from './zenta_auth';

export interface ConnectionOptions {
  baseUrl: string;
  storage: DeviceStorage;
  webSocket: WebSocketFactory;
  timing: ZentaTiming;
  auth: ZentaAuth;
}

type Settled = Omit<SenderOutcome, 'sending' | 'sent'>;

export class ZentaConnection {
  readonly timing: ZentaTiming;
  readonly auth: ZentaAuth;
  readonly reachability = new Reachability();
  readonly cache: DocumentCache;
  readonly resumePoints: ResumePoints;
  readonly pending: PendingWrites;
  readonly view: LocalView;
  readonly targets: LiveTargets;
  readonly socket: SocketConnection;
  readonly http: HttpApi;
  readonly sender: WriteSender;
  #outcome: Settled | null = null;
  #socketToken: string | null = null;
  /** Grows with every socket opening and closing, so a late sign-in step knows it is stale. */
  #epoch = 0;
  readonly #stops: (() => void)[] = [];

  constructor(options: ConnectionOptions, store: CloudStore) {
    const { storage, timing, auth } = options;
    this.timing = timing;
    this.auth = auth;
    this.cache = new DocumentCache(storage, (paths) => {
      this.view.baseChanged(paths);
    });
    this.resumePoints = new ResumePoints(storage, this.cache);
    this.pending = new PendingWrites(storage);
    this.view = new LocalView(this.cache, this.pending, (paths) => {
      this.targets.changed(paths);
    });
    this.targets = new LiveTargets({
      store,
      cache: this.cache,
      view: this.view,
      reachability: this.reachability,
      resumePoints: this.resumePoints,
      send: (message: ClientMessage) => this.socket.send(message),
    });
    const socketUrl = options.baseUrl.replace(/^http/, 'ws') + routes.listen;
    this.socket = new SocketConnection(socketUrl, options.webSocket, timing, this.reachability, {
      opened: () => void this.#signInSocket(),
      closed: () => {
        this.#epoch++;
        this.#socketToken = null;
        this.targets.closed();
      },
      message: (message) => {
        if (message.type === 'auth-error') void this.#renewSocketToken();
        else this.targets.handle(message);
      },
    });
    this.http = new HttpApi(options.baseUrl, (force) => auth.tokenFor(force), {
      unreachable: () => {
        this.socket.probe();
      },
      answered: () => {
        this.socket.nudge();
      },
    });
    this.sender = new WriteSender({
      pending: this.pending,
      http: this.http,
      reachability: this.reachability,
      uid: () => auth.uid(),
      timing,
      outcome: {
        sending: (entry) => {
          this.cache.hold(entry.writes);
        },
        sent: () => {
          this.holdOldest();
        },
        acknowledged: (entry, response) => this.#outcome?.acknowledged(entry, response),
        refused: (entry, error) => this.#outcome?.refused(entry, error),
      },
    });
  }

  setOutcome(outcome: Settled): void {
    this.#outcome = outcome;
  }

  /** Reads the device's copy and queue, then connects. */
  async start(): Promise<void> {
    await this.cache.load();
    await this.resumePoints.load();
    await this.pending.load();
    this.view.setUser(this.auth.uid());
    // A commit queued before the reload may have landed with its answer lost.
    this.holdOldest();
    this.#stops.push(
      this.reachability.onChange((reachable) => {
        this.targets.refreshAll();
        if (reachable) this.sender.kick();
      }),
      this.auth.onSessionChange((change) => {
        if (change === 'user') {
          this.view.setUser(this.auth.uid());
          this.holdOldest();
          this.socket.restart();
          this.sender.kick();
        } else {
          void this.#sendToken();
        }
      }),
    );
    this.socket.start();
    this.sender.kick();
  }

  async stop(): Promise<void> {
    for (const stop of this.#stops.splice(0)) stop();
    this.socket.stop();
    this.sender.stop();
    this.targets.stop();
    await this.cache.flushed();
    await this.resumePoints.flushed();
    await this.pending.flushed();
    this.cache.close();
    this.resumePoints.close();
    this.pending.close();
  }

  /** Until the oldest commit of the user's queue is settled, news of what it writes waits. */
  holdOldest(): void {
    this.cache.hold(this.pending.firstOf(this.auth.uid())?.writes ?? []);
  }

  async #signInSocket(): Promise<void> {
    const epoch = this.#epoch;
    if (this.auth.uid() !== null && !(await this.#sendToken())) return;
    if (epoch !== this.#epoch) return;
    this.targets.opened();
    this.sender.kick();
  }

  /** Sends the current token on the open socket; false when the socket went away meanwhile. */
  async #sendToken(): Promise<boolean> {
    const epoch = this.#epoch;
    const token = await this.auth.tokenFor(false);
    if (epoch !== this.#epoch || token === null) return false;
    this.#socketToken = token;
    return this.socket.send({ type: 'auth', token });
  }

  /** The server refused the socket's token and closed its targets: a fresh token opens them
   * again on a new socket; the same token again would only be refused again. */
  async #renewSocketToken(): Promise<void> {
    const refused = this.#socketToken;
    const fresh = await this.auth.tokenFor(true);
    if (fresh !== null && fresh !== refused) this.socket.restart();
  }
}
