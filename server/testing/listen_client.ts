// A live-query socket for server tests: it queues what the server sends, so a test can wait for
// the next message.
import WebSocket from 'ws';
import { routes, type ClientMessage, type ServerMessage } from '../../cloud/protocol';

export class Listener {
  readonly ws: WebSocket;
  private readonly inbox: ServerMessage[] = [];
  private waiting: ((message: ServerMessage) => void) | null = null;
  readonly closed: Promise<number>;

  constructor(url: string, options: WebSocket.ClientOptions = {}) {
    this.ws = new WebSocket(url.replace(/^http/, 'ws') + routes.listen, options);
    this.ws.on('message', (data) => {
      const message = JSON.parse((data as Buffer).toString()) as ServerMessage;
      if (this.waiting) {
        this.waiting(message);
        this.waiting = null;
      } else this.inbox.push(message);
    });
    this.closed = new Promise((resolve) =>
      this.ws.on('close', (code) => {
        resolve(code);
      }),
    );
  }

  async open(token?: string): Promise<this> {
    await new Promise((resolve, reject) => this.ws.once('open', resolve).once('error', reject));
    if (token !== undefined) this.send({ type: 'auth', token });
    return this;
  }

  send(message: ClientMessage): void {
    this.ws.send(JSON.stringify(message));
  }

  next(timeoutMs = 5000): Promise<ServerMessage> {
    const queued = this.inbox.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error('No message arrived'));
      }, timeoutMs);
      this.waiting = (message) => {
        clearTimeout(timer);
        resolve(message);
      };
    });
  }
}
