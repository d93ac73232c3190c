/*
 * Runs readBody inside a real HTTP server on a loopback port and checks how it settles for bodies
 * that are whole, too large or broken off. Each case goes through `sent`, which starts the server,
 * posts the chunks and turns the outcome of the promise into a plain value to compare. The server
 * sits in a module variable so that the hook after each test can shut it down.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { readBody } from './read_body';

const LIMIT = 1000;

/** `readLate`: the server starts reading only once the request is gone. */
type Options = { length?: number; cutOff?: boolean; readLate?: boolean };

let server: http.Server | null = null;
afterEach(async () => {
  server?.closeAllConnections();
  // close() calls back once no connection is left, which is why the connections are dropped first.
  await new Promise((resolve) => server?.close(resolve));
  server = null;
});

/** Sends the chunks to a server that reads the body; resolves with what reading it gave. */
function sent(chunks: string[], options: Options): Promise<{ body: string } | { error: string }> {
  return new Promise((resolve) => {
    server = http.createServer((request, response) => {
      const read = () => readBody(request, LIMIT);
      // Waiting for 'close' makes readBody meet a request that is already destroyed, where no
      // further event would settle it.
      (options.readLate
        ? new Promise<void>((gone) => request.once('close', gone)).then(read)
        : read()
      ).then(
        (body) => {
          resolve({ body: body.toString('utf8') });
          response.end();
        },
        (error: unknown) => {
          resolve({ error: error instanceof Error ? error.message : String(error) });
          response.end();
        },
      );
    });
    server.listen(0, '127.0.0.1', () => {
      const { port } = server?.address() as AddressInfo;
      // Without a Content-Length the body goes out chunked, so the limit can be noticed only by
      // counting bytes.
      const headers = options.length === undefined ? {} : { 'Content-Length': options.length };
      const request = http.request(`http://127.0.0.1:${port}/`, { method: 'POST', headers });
      // The server may destroy the connection mid-request; an 'error' event without a listener
      // would throw.
      request.on('error', () => undefined);
      for (const chunk of chunks) request.write(chunk);
      // The 20 ms let the headers and the first chunk arrive before the connection breaks.
      if (options.cutOff) setTimeout(() => request.destroy(), 20);
      else request.end();
    });
  });
}

describe('reading a request body', () => {
  it.each<[string, string[], Options, { body: string } | RegExp]>([
    ['whole, in several pieces', ['{"a":', '1}'], {}, { body: '{"a":1}' }],
    ['of exactly the limit', ['x'.repeat(LIMIT)], { length: LIMIT }, { body: 'x'.repeat(LIMIT) }],
    ['declared larger than the limit', ['x'], { length: LIMIT + 1 }, /larger than 1000 bytes/],
    [
      'streamed past the limit, no length declared',
      ['x'.repeat(600), 'x'.repeat(600)],
      {},
      /larger than/,
    ],
    ['cut off before its end', ['x'.repeat(10)], { length: 100, cutOff: true }, /aborted|cut off/],
    [
      'cut off before reading began',
      ['x'.repeat(10)],
      { length: 100, cutOff: true, readLate: true },
      /cut off/,
    ],
  ])('%s', async (_name, chunks, options, expected) => {
    const read = await sent(chunks, options);
    if (!(expected instanceof RegExp)) {
      expect(read).toEqual(expected);
      return;
    }
    expect('error' in read ? read.error : read.body).toMatch(expected);
    // A body that happened to match the pattern would pass the check above, so a rejection is
    // demanded as well.
    expect('error' in read).toBe(true);
  });
});
