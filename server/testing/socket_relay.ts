// Pieces shared by the test relays that stand between a client and a server on loopback.
import type { Server, Socket } from 'node:net';

/** Ties two relayed sockets together: when either fails or closes, both are destroyed. */
export function closeTogether(client: Socket, upstream: Socket): void {
  const closeBoth = () => {
    client.destroy();
    upstream.destroy();
  };
  client.once('error', closeBoth);
  upstream.once('error', closeBoth);
  client.once('close', closeBoth);
  upstream.once('close', closeBoth);
}

/** Starts the relay on a free loopback port and resolves with that port. */
export async function listenOnLoopback(server: Server): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}
