/*
 * Runs IdentityRestApi against a local HTTP server that records each request and leaves it
 * unanswered, so a call can end only by its own time-out. The API is pointed at that server
 * through the shared client config, and both tests that reach the server go through
 * settleAfterLimit, which waits for the request to arrive before it moves the faked clock. The
 * last test stops earlier, at a client factory that rejects, and so expects no request at all.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ClientConfig } from '../../cloud/protocol';
import { FetchHttpClient } from '../platform/http/fetch_http_client';
import { TimeoutError } from '../platform/http/http_client';
import { setClientConfig } from './client_config';
import { IDENTITY_TIMEOUT_MS, IdentityRestApi } from './identity_rest_api';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// A stand-in for an identity host that has stopped answering: it takes each request in full,
// keeps it for the test to read, and never replies.
describe('identity REST calls to a host that never answers', () => {
  const seen: Seen[] = [];
  let host: http.Server;
  let config: ClientConfig;

  beforeAll(async () => {
    host = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        seen.push({
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body,
        });
      });
      // Tearing down a connection can raise an error on the unanswered response, and an "error"
      // event without a listener would be thrown.
      response.on('error', () => undefined);
    });
    // Port 0 lets the system pick a free port, which address() can report only once the server
    // listens; hence the config is built after this wait.
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    config = {
      cloud: 'zenta',
      apiKey: 'public key/1',
      identityHost: `http://127.0.0.1:${(host.address() as AddressInfo).port}/`,
      cashierEmailDomain: 'kasir.test',
      productLookupBaseUrl: 'http://127.0.0.1:9',
      packageName: 'id.zenta.pos',
      sha1: 'AB:CD:EF',
      extra: {},
    };
    setClientConfig(config);
  });

  afterAll(() => {
    // close() by itself waits for open connections to end, and unanswered requests may still hold
    // some.
    host.closeAllConnections();
    host.close();
  });

  afterEach(() => {
    // The array is emptied in place because the server's handler and the tests share it, and
    // settleAfterLimit expects exactly one entry.
    seen.length = 0;
    vi.useRealTimers();
  });

  async function settleAfterLimit<T>(call: Promise<T>): Promise<unknown> {
    // The handler is attached before the clock moves, so the rejection is never unhandled and the
    // error comes back as a plain value to inspect.
    const outcome = call.catch((error: unknown) => error);
    await vi.waitFor(() => {
      expect(seen).toHaveLength(1);
    });
    // The two steps add up to the whole limit: 14,999 + 1 = 15,000 ms.
    await vi.advanceTimersByTimeAsync(IDENTITY_TIMEOUT_MS - 1);
    await vi.advanceTimersByTimeAsync(1);
    return outcome;
  }

  it.each<{
    call: string;
    run: (api: IdentityRestApi) => Promise<unknown>;
    path: string;
    bearer: string | undefined;
  }>([
    {
      call: 'sign-up',
      run: (api: IdentityRestApi) => api.createUser('a@b.id', 'pass word', 'the-token'),
      path: '/v1/accounts:signUp',
      bearer: 'Bearer the-token',
    },
    {
      call: 'password check',
      run: (api: IdentityRestApi) => api.signIn('a@b.id', 'pass word'),
      path: '/v1/accounts:signInWithPassword',
      bearer: undefined,
    },
  ])(
    'the $call sends its request and fails with a time-out after 15 s',
    async ({ run, path, bearer }) => {
      // Just these two timers are faked, before the call starts, so its limit runs on the fake
      // clock while the socket traffic stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const error = await settleAfterLimit(run(new IdentityRestApi()));
      expect(error).toBeInstanceOf(TimeoutError);
      const [request] = seen;
      expect(request?.method).toBe('POST');
      // The config's host ends in a slash, which is cut before the path is joined, and the key
      // "public key/1" is percent-encoded.
      expect(request?.url).toBe(`${path}?key=public%20key%2F1`);
      expect(request?.headers['x-android-package']).toBe('id.zenta.pos');
      expect(request?.headers['x-android-cert']).toBe('AB:CD:EF');
      expect(request?.headers.authorization).toBe(bearer);
      expect(JSON.parse(request?.body ?? '')).toEqual({
        email: 'a@b.id',
        password: 'pass word',
        returnSecureToken: true,
      });
    },
  );

  it('builds the pinned client once per instance and keeps it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const factory = vi.fn(() => Promise.resolve(new FetchHttpClient()));
    const api = new IdentityRestApi(factory);
    await settleAfterLimit(api.signIn('a@b.id', 'x'));
    // Without this the first call's request would still be counted, and the second wait for
    // exactly one would fail.
    seen.length = 0;
    await settleAfterLimit(api.createUser('a@b.id', 'x', null));
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('logs a certificate failure, passes it on and tries again on the next call', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const failure = new Error('ENOENT: assets/certs/wr2.pem');
    const factory = vi.fn(() => Promise.reject(failure));
    const api = new IdentityRestApi(factory);
    await expect(api.signIn('a@b.id', 'x')).rejects.toBe(failure);
    await expect(api.createUser('a@b.id', 'x', null)).rejects.toBe(failure);
    // The client is stored only after the factory succeeds, so the rejection leaves nothing behind
    // and the second call asks the factory again.
    expect(factory).toHaveBeenCalledTimes(2);
    expect(debug).toHaveBeenCalledWith(`Certificate loading failed: ${String(failure)}`);
    expect(seen).toHaveLength(0);
    debug.mockRestore();
  });
});
