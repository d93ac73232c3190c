/*
 * Tests `goneSignal` against real connections on a throwaway server. Each case makes one request,
 * lets the caller hang up or wait, and reports whether the signal had fired when the handler
 * answered. The table crosses asking early or late with leaving or staying.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { goneSignal } from './when_gone';

let server: http.Server | null = null;
afterEach(async () => {
  // Waits for the port and its connections to close before the next case starts its own server.
  await new Promise((resolve) => server?.close(resolve));
  server = null;
});

/** One request whose handler looks at the signal, asked for at once or only then, shortly after
 * the caller hung up (`leaveAfterMs`), or after a moment while they wait for it (null). */
function exchange(options: {
  askEarly: boolean;
  leaveAfterMs: number | null;
}): Promise<{ aborted: boolean }> {
  return new Promise((resolve, reject) => {
    server = http.createServer((_request, response) => {
      const early = options.askEarly ? goneSignal(response) : null;
      const answer = () => {
        const signal = early ?? goneSignal(response);
        if (!response.destroyed) response.end('{}');
        resolve({ aborted: signal.aborted });
      };
      // A caller leaving after 20 ms is answered 70 ms after the request arrives; the extra 50 ms
      // let the server notice the closed connection. A waiting caller is answered after 10 ms.
      setTimeout(answer, options.leaveAfterMs === null ? 10 : options.leaveAfterMs + 50);
    });
    server.listen(0, '127.0.0.1', () => {
      const { port } = server?.address() as AddressInfo;
      const request = http.get(`http://127.0.0.1:${port}/`, (response) => response.resume());
      // Destroying the request emits an error on it, which would be thrown if nothing listened.
      request.on('error', () => undefined);
      if (options.leaveAfterMs !== null) {
        setTimeout(() => request.destroy(), options.leaveAfterMs);
      }
    });
    server.on('error', reject);
  });
}

describe('the signal of a caller who goes away', () => {
  it.each([
    ['asked for before the caller left, fires', true, 20, true],
    ['asked for only after the caller left, has fired', false, 20, true],
    ['of a caller who waited for the answer, never fires', true, null, false],
    ['asked for late by a caller who waited, never fires', false, null, false],
  ])('%s', async (_name, askEarly, leaveAfterMs, aborted) => {
    expect(await exchange({ askEarly, leaveAfterMs })).toEqual({ aborted });
  });
});
