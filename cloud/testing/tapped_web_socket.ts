// A socket factory for the zenta client that lets a test or bench see every message the server
// sends, as it arrives and before the client handles it.
import { WebSocket } from 'ws';

export function tappedWebSocket(heard: (data: Buffer) => void): (url: string) => WebSocket {
  return (url) => {
    const socket = new WebSocket(url);
    socket.on('message', heard);
    return socket;
  };
}
