// The socket notices an unreachable server without waiting for the network's own time-outs: a
// connection that never answers pings, and a port nobody listens on.
import { WebSocket, WebSocketServer } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../protocol';
import { Reachability } from './reachability';
import { SocketConnection } from './socket_connection';
import { DEFAULT_TIMING } from './timing';

/**
 * Short times let a loss show well within the 3 seconds that `until` waits. After the server falls
 * silent, the next ping goes out within 100 ms and its pong is given up 150 ms later, so the loss
 * is found after about 250 ms.
 */
const TIMING = {
  ...DEFAULT_TIMING,
  connectTimeoutMs: 300,
  pingIntervalMs: 100,
  pongTimeoutMs: 150,
  reconnectFirstMs: 50,
  reconnectCapMs: 200,
};

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs a second time after the
  // next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function connect(url: string): { reachability: Reachability; opened: () => number } {
  const reachability = new Reachability();
  let opened = 0;
  const socket = new SocketConnection(
    url,
    (address) => new WebSocket(address),
    TIMING,
    reachability,
    {
      opened: () => {
        opened++;
      },
      message: (_message: ServerMessage) => undefined,
      closed: () => undefined,
    },
  );
  socket.start();
  cleanups.push(() => {
    socket.stop();
  });
  return { reachability, opened: () => opened };
}

async function until(condition: () => boolean): Promise<void> {
  await expect.poll(condition, { timeout: 3000, interval: 10 }).toBe(true);
}

describe('the socket connection', () => {
  it('drops a connection that stops answering pings, and reconnects once it answers again', async () => {
    let answering = true;
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    server.on('connection', (client) => {
      client.on('message', () => {
        if (answering) client.send(JSON.stringify({ type: 'pong' }));
      });
    });
    cleanups.push(() => {
      server.close();
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise((resolve) => server.once('listening', resolve));
    const { port } = server.address() as { port: number };
    const { reachability, opened } = connect(`ws://127.0.0.1:${port}/v1/listen`);

    await until(() => reachability.isReachable());
    answering = false;
    await until(() => reachability.state === 'unreachable');
    answering = true;
    // While silent, the server still accepts connections, so the client may open and lose several
    // sockets. The count is therefore at least 2, not exactly 2.
    await until(() => reachability.isReachable() && opened() >= 2);
  });

  it('counts a port nobody listens on as unreachable at once', async () => {
    // The refused connection reaches the client as a socket error, which takes the state from
    // unknown to unreachable without it ever having been reachable.
    const { reachability } = connect('ws://127.0.0.1:1/v1/listen');
    await until(() => reachability.state === 'unreachable');
    expect(reachability.isReachable()).toBe(false);
  });
});
