/*
 * Writes hand-built frames onto the raw TCP socket of a real WebSocket connection and lets the ws
 * client decode them, so an independent parser judges the header. The HTTP server hands each
 * upgrade to ws and keeps the underlying socket in `wires`; a test then opens a client, writes one
 * frame to the newest socket and compares what arrives.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { textFrame } from './text_frame';

describe('a framed text message', () => {
  const server = http.createServer();
  const sockets = new WebSocketServer({ noServer: true });
  const wires: Socket[] = [];
  let url = '';

  beforeAll(async () => {
    server.on('upgrade', (request, wire: Socket, head) => {
      // ws answers the handshake before it calls back, in the same turn, so the socket is in
      // `wires` by the time the client reports open.
      sockets.handleUpgrade(request, wire, head, () => wires.push(wire));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
  });

  afterAll(async () => {
    sockets.close();
    await new Promise((resolve) => server.close(resolve));
  });

  // Each length form of the header, and text whose UTF-8 is longer than its characters.
  it.each([
    { name: 'empty', text: '' },
    { name: 'the longest with a one-byte length', text: 'a'.repeat(125) },
    { name: 'the shortest with a 16-bit length', text: 'a'.repeat(126) },
    { name: 'the longest with a 16-bit length', text: 'a'.repeat(0xffff) },
    { name: 'the shortest with a 64-bit length', text: 'a'.repeat(0x10000) },
    { name: 'multi-byte characters', text: 'Kopi Susu Gula Aren — Rp 18.000 ☕'.repeat(5) },
  ])('$name arrives as it was written', async ({ text }) => {
    const client = new WebSocket(url);
    await new Promise((resolve) => client.once('open', resolve));
    // The listener is in place before the frame is written, so the message cannot arrive unheard.
    const received = new Promise<{ data: string; isBinary: boolean }>((resolve) => {
      client.once('message', (data: Buffer, isBinary) => {
        resolve({ data: data.toString('utf8'), isBinary });
      });
    });
    // The cases run one after another, so the last socket belongs to the client opened just above.
    wires.at(-1)?.write(textFrame(text));
    expect(await received).toEqual({ data: text, isBinary: false });
    client.close();
  });
});
