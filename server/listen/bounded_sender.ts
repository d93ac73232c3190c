// Sends on one socket with a bounded buffer. A client may fall behind for a while (a large first
// result on a slow shop network), but one that stays behind, or falls far behind, is dropped
// rather than buffered without bound; it reconnects and starts again from a fresh result.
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

  constructor(
    private readonly socket: WebSocket,
    private readonly limits: SendLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** A Buffer holds the UTF-8 text of a message already encoded, sent as text all the same. */
  send(message: string | Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.tooSlow()) {
      this.socket.terminate();
      return;
    }
    const bytes = typeof message === 'string' ? Buffer.byteLength(message) : message.length;
    this.largestMessage = Math.max(this.largestMessage, bytes);
    this.socket.send(message, { binary: false });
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
}
