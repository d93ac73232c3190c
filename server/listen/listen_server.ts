// The live-query endpoint: accepts WebSockets, fans every durable commit out to the sessions,
// and pings each socket so dead ones are found and dropped.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { StoredChange } from '../documents/commit_plan';
import type { Caller } from '../rules/caller';
import { CallerDirectory } from './caller_directory';
import { DEFAULT_LIMITS } from '../limits';
import { PAGE_BYTES } from './first_pages';
import { CommitRound } from './commit_round';
import { FanOut } from './fan_out';
import { ListenSession, type ListenContext } from './listen_session';
import { SpreadBeats } from './spread_beats';
import { KeyedCounts, MessageRate, originAllowed, type SocketLimits } from './socket_admission';

export interface ListenOptions {
  /** How often sockets are pinged; one missed answer drops the socket. */
  heartbeatMs?: number;
  /** Bytes waiting to be sent above which a client counts as behind. */
  maxBufferedBytes?: number;
  /** How long a client may stay behind before it is dropped. */
  slowClientGraceMs?: number;
  maxTargets?: number;
  /** The size of the pages a large first answer is sent in. */
  pageBytes?: number;
}

/** What the http layer knows of an upgrade request. */
export interface UpgradeFacts {
  address: string;
  ownOrigin: string;
}

const MAX_MESSAGE_BYTES = 1024 * 1024;

export class ListenServer {
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly sessions = new Map<WebSocket, ListenSession>();
  private readonly context: ListenContext;
  private readonly unsubscribe: () => void;
  readonly #unsubscribeMissed: () => void;
  readonly #beats: SpreadBeats<WebSocket>;
  readonly #fanOut = new FanOut<CommitRound, ListenSession>((session, round) => {
    session.committed(round);
  });
  /** Commits heard of so far. */
  #commits = 0;
  readonly #byAddress: KeyedCounts;
  readonly #limits: SocketLimits;

  constructor(
    context: Pick<ListenContext, 'store' | 'verifyIdToken' | 'checkAccount'> & {
      readCaller: (uid: string) => Promise<Caller>;
    },
    options: ListenOptions = {},
    limits: SocketLimits = DEFAULT_LIMITS,
  ) {
    this.#limits = limits;
    this.#byAddress = new KeyedCounts(limits.socketsPerAddress);
    this.context = {
      store: context.store,
      verifyIdToken: context.verifyIdToken,
      checkAccount: context.checkAccount,
      callers: new CallerDirectory(context.readCaller),
      accounts: new KeyedCounts(limits.socketsPerAccount),
      sendLimits: {
        softBytes: options.maxBufferedBytes ?? 8 * 1024 * 1024,
        graceMs: options.slowClientGraceMs ?? 30_000,
      },
      maxTargets: options.maxTargets ?? 500,
      pageBytes: options.pageBytes ?? PAGE_BYTES,
      commitsSeen: () => this.#commits,
    };
    this.unsubscribe = context.store.onCommitted((changes) => {
      this.fanOut(changes);
    });
    // Every socket starts over: its client reconnects and resumes from what it last had, which
    // the stored documents answer exactly.
    this.#unsubscribeMissed = context.store.onCommitsMissed(() => {
      for (const ws of this.sessions.keys()) ws.close(1012, 'Live changes were missed; reconnect');
    });
    this.#beats = new SpreadBeats(options.heartbeatMs ?? 30_000, (ws) => {
      this.beat(ws);
    });
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, facts: UpgradeFacts): void {
    if (!originAllowed(request.headers.origin, facts.ownOrigin, this.#limits)) {
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    if (!this.#byAddress.take(facts.address)) {
      refuseUpgrade(socket, '429 Too Many Requests');
      return;
    }
    let accepted = false;
    socket.once('close', () => {
      if (!accepted) this.#byAddress.release(facts.address);
    });
    this.sockets.handleUpgrade(request, socket, head, (ws) => {
      accepted = true;
      this.accept(ws, socket, facts.address);
    });
  }

  get openSockets(): number {
    return this.sessions.size;
  }

  /** Closes every socket as "going away"; the clients reconnect to the next server. */
  async close(): Promise<void> {
    this.#beats.stop();
    this.unsubscribe();
    this.#unsubscribeMissed();
    const closed = [...this.sessions.keys()].map(
      (ws) =>
        new Promise<void>((resolve) => {
          ws.once('close', () => {
            resolve();
          });
          ws.close(1001, 'Server stopping');
          setTimeout(() => {
            ws.terminate();
          }, 2000).unref();
        }),
    );
    await Promise.all(closed);
    await new Promise<void>((resolve) => {
      this.sockets.close(() => {
        resolve();
      });
    });
  }

  private accept(ws: WebSocket, wire: Duplex, address: string): void {
    const session = new ListenSession(ws, wire, this.context);
    const rate = new MessageRate(this.#limits);
    this.sessions.set(ws, session);
    this.#beats.add(ws);
    ws.on('message', (data, isBinary) => {
      if (!rate.allow()) {
        ws.close(1008, 'Too many messages; slow down');
        return;
      }
      if (isBinary) {
        ws.close(1003, 'Messages are JSON text');
        return;
      }
      session.receive(rawText(data));
    });
    ws.on('pong', () => {
      session.alive = true;
    });
    ws.on('error', () => {
      ws.terminate();
    });
    ws.on('close', () => {
      this.sessions.delete(ws);
      this.#beats.delete(ws);
      this.#byAddress.release(address);
      session.closed();
    });
  }

  /** Runs inside the commit's settling: the commit is answered before any socket is sent to. */
  private fanOut(changes: StoredChange[]): void {
    this.#commits++;
    const { callers } = this.context;
    callers.apply(changes);
    const round = new CommitRound({
      changes,
      seq: this.#commits,
      store: this.context.store,
      callerOf: (uid) => callers.callerOf(uid),
    });
    const sessions = [...this.sessions.values()];
    const pages = sessions.flatMap((session) => session.pages());
    this.#fanOut.add(round, sessions, pages.length > 0 ? round.prepare(pages) : undefined);
  }

  private beat(ws: WebSocket): void {
    const session = this.sessions.get(ws);
    if (session === undefined) return;
    if (!session.alive || session.tooSlow()) {
      ws.terminate();
      return;
    }
    session.alive = false;
    ws.ping();
    void session.checkToken(Date.now());
  }
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.from(data).toString('utf8');
}
