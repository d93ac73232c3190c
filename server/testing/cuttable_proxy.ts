// A TCP relay in front of the server that a test can cut, as a shop's network going down would:
// open connections break at once and new ones are refused until it is restored.
import { createServer, connect, type Socket } from 'node:net';
import { closeTogether, listenOnLoopback } from './socket_relay';

export interface CuttableProxy {
  /** http://127.0.0.1:PORT, to open in the browser in place of the server's own address. */
  url: string;
  cut(): void;
  restore(): void;
  stop(): Promise<void>;
}

export async function startCuttableProxy(target: string): Promise<CuttableProxy> {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let isCut = false;
  const track = (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  };

  const server = createServer((client) => {
    track(client);
    if (isCut) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(port), hostname);
    track(upstream);
    client.pipe(upstream).pipe(client);
    closeTogether(client, upstream);
  });
  const proxyPort = await listenOnLoopback(server);

  return {
    url: `http://127.0.0.1:${proxyPort}`,
    cut() {
      isCut = true;
      for (const socket of open) socket.destroy();
    },
    restore() {
      isCut = false;
    },
    stop() {
      isCut = true;
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => {
        server.close(() => {
          resolve();
        });
      });
    },
  };
}
