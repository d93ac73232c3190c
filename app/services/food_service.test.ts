/*
 * Exercises FoodService over real HTTP against a local server whose answers are looked up by
 * request path. Most tests pass the server's address to the constructor, and one takes it from the
 * client configuration instead. Bad answers, a refused connection and a timeout all have to end in
 * null, never in a rejection, so callers need no error handling of their own. The timeout test
 * replaces the timers to avoid a real ten-second wait.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setClientConfig } from './client_config';
import { FoodService, LOOKUP_TIMEOUT_MS } from './food_service';

// A stand-in for the product database: each barcode path has its own answer; "/slow/" never
// answers. Requests are remembered so the address built can be checked.
const answers: Record<string, { status: number; body: string }> = {
  '/api/v2/product/8991002101234.json': {
    status: 200,
    body: JSON.stringify({
      status: 1,
      product: { product_name: 'Kopi Bubuk', brands: 'Kapal', quantity: '165 g', categories: null },
    }),
  },
  '/api/v2/product/0000.json': { status: 200, body: JSON.stringify({ status: 0 }) },
  '/api/v2/product/1111.json': { status: 200, body: JSON.stringify({ status: 1, product: null }) },
  '/api/v2/product/2222.json': {
    status: 200,
    body: JSON.stringify({ status: 1, product: { product_name: '' } }),
  },
  '/api/v2/product/3333.json': { status: 404, body: '{"status":0}' },
  '/api/v2/product/4444.json': { status: 200, body: 'not json' },
  '/api/v2/product/5555.json': {
    status: 200,
    body: JSON.stringify({ status: 1, product: { product_name: 42 } }),
  },
  '/api/v2/product/6666.json': { status: 200, body: JSON.stringify({ status: '1', product: {} }) },
  '/api/v2/product/A%2FB%20C%3F.json': {
    status: 200,
    body: JSON.stringify({ status: 1, product: { product_name: 'Segmen' } }),
  },
};

let server: http.Server;
/**
 * Known only once the server listens, so tests have to read it inside their bodies, not while the
 * suite is being defined.
 */
let base: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // Returning without a response leaves the request open, which is what the timeout test needs.
    if (request.url?.startsWith('/slow/')) return;
    // An address with no entry gets a 404, so a wrongly built path shows up as a null lookup.
    const answer = answers[request.url ?? ''] ?? { status: 404, body: '' };
    response.writeHead(answer.status, { 'Content-Type': 'application/json' });
    response.end(answer.body);
  });
  // Port 0 lets the system choose a free port. The address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Closing the server waits for open connections, so any that remain are ended as well.
  server.closeAllConnections();
  server.close();
});

// Runs after a failed test too, so replaced timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('FoodService.lookupBarcode', () => {
  it('gives the product texts, "" for what the source lacks', async () => {
    const service = new FoodService({ baseUrl: `${base}/api/v2` });
    await expect(service.lookupBarcode('8991002101234')).resolves.toEqual({
      name: 'Kopi Bubuk',
      brand: 'Kapal',
      quantity: '165 g',
      categories: '',
    });
  });

  it('reads the service address from the client configuration', async () => {
    // The configuration is module state and stays set after this test. The tests below are
    // unaffected because each passes its own address.
    setClientConfig({
      cloud: 'zenta',
      apiKey: 'k',
      identityHost: base,
      cashierEmailDomain: 'kasir.test',
      productLookupBaseUrl: `${base}/api/v2`,
      packageName: 'p',
      sha1: 's',
      extra: {},
    });
    await expect(new FoodService().lookupBarcode('8991002101234')).resolves.toMatchObject({
      name: 'Kopi Bubuk',
    });
  });

  it('sends the barcode as one percent-encoded path segment', async () => {
    // The trailing slash is stripped before the path is added. The barcode becomes A%2FB%20C%3F;
    // unencoded, its slash would start another segment and its question mark a query.
    const service = new FoodService({ baseUrl: `${base}/api/v2/` });
    await expect(service.lookupBarcode('A/B C?')).resolves.toMatchObject({ name: 'Segmen' });
  });

  // The cases stop at different steps. 3333 is refused by its HTTP status although its body is
  // valid JSON, 4444 fails in parsing, and 5555 throws while the name is read. 6666 has the text
  // "1" as its status, and without the strict comparison its empty product would pass as a result
  // with four empty texts.
  it.each([
    ['status 0', '0000'],
    ['a missing product', '1111'],
    ['HTTP 404', '3333'],
    ['a body that is not JSON', '4444'],
    ['a name that is not text', '5555'],
    ['a status that is not the number 1', '6666'],
  ])('gives none for %s', async (_case, barcode) => {
    const service = new FoodService({ baseUrl: `${base}/api/v2` });
    await expect(service.lookupBarcode(barcode)).resolves.toBeNull();
  });

  it('gives an empty name through, for the screen to treat as not found', async () => {
    const service = new FoodService({ baseUrl: `${base}/api/v2` });
    await expect(service.lookupBarcode('2222')).resolves.toMatchObject({ name: '' });
  });

  it('gives none when nothing listens at the address', async () => {
    const service = new FoodService({ baseUrl: 'http://127.0.0.1:9/api/v2' });
    await expect(service.lookupBarcode('8991002101234')).resolves.toBeNull();
  });

  it('gives up after 10 seconds without an answer', async () => {
    // Only these two timers are replaced, so the socket traffic with the local server still runs
    // normally. This has to happen before the lookup starts, or its timeout would be set on the
    // real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = new FoodService({ baseUrl: `${base}/slow` });
    let settled = false;
    const outcome = service.lookupBarcode('8991002101234').finally(() => {
      settled = true;
    });
    // Stops at 9,999 ms, where the lookup must still be pending, then moves the last millisecond
    // to exactly 10,000. Together the two steps catch a timeout that is too short or too long.
    await vi.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBeNull();
  });
});
