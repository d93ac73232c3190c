// Sends on one socket with a bounded buffer. A client may fall behind for a while (a large first
// result on a slow shop network), but one that stays behind, or falls far behind, is dropped
// rather than buffered without bound; it reconnects and starts again from a fresh result.
import type { Writable } from 'node:stream';
import type WebSocket from 'ws';

export interface SendLimits {
  /** Above this many waiting bytes the client counts as behind. */
  softBytes: number;
  /** How long a client may stay behind before it is dropped. */
  graceMs: number;
}

export class BoundedSender {
  private behindSince: number | null = null;
  private largestMessage = 0;

  /** `wire` is the connection under `socket`, where frames made once for many sockets go. */
  constructor(
    private readonly socket: WebSocket,
    private readonly wire: Pick<Writable, 'write'>,
    private readonly limits: SendLimits,
    private readonly now: () => number = Date.now,
  ) {}

  send(message: string): void {
    if (!this.#room(Buffer.byteLength(message))) return;
    this.socket.send(message);
  }

  /** A message framed by `textFrame`. The server's sockets neither compress nor queue frames, so
   * every frame goes whole onto the connection in the order it was sent, beside those of `send`. */
  sendFrame(frame: Buffer): void {
    if (!this.#room(frame.length)) return;
    this.wire.write(frame);
  }

  /** Whether the client is too far behind to keep; also asked at every heartbeat. */
  tooSlow(): boolean {
    const waiting = this.socket.bufferedAmount;
    if (waiting <= this.limits.softBytes) {
      this.behindSince = null;
      return false;
    }
    // Far behind: more than a few times the limit, or than twice the largest message sent.
    if (waiting > Math.max(4 * this.limits.softBytes, 2 * this.largestMessage)) return true;
    this.behindSince ??= this.now();
    return this.now() - this.behindSince > this.limits.graceMs;
  }

  #room(bytes: number): boolean {
    if (this.socket.readyState !== this.socket.OPEN) return false;
    if (this.tooSlow()) {
      this.socket.terminate();
      return false;
    }
    this.largestMessage = Math.max(this.largestMessage, bytes);
    return true;
  }
}
