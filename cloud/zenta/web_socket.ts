// The little of a WebSocket the client uses, met by the browser's WebSocket and by the `ws`
// package in Node alike.

export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export const OPEN = 1;

// A variable keeps bundlers from pulling the Node-only package into the browser build.
const NODE_WEB_SOCKET_MODULE = 'ws';

/** The platform's WebSocket: the browser's own, or the `ws` package where there is none. */
export async function platformWebSocket(): Promise<WebSocketFactory> {
  const Native = globalThis.WebSocket as (new (url: string) => WebSocketLike) | undefined;
  if (Native) return (url) => new Native(url);
  const module = (await import(/* @vite-ignore */ NODE_WEB_SOCKET_MODULE)) as {
    WebSocket: new (url: string) => WebSocketLike;
  };
  return (url) => new module.WebSocket(url);
}
