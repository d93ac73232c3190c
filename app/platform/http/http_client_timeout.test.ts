import net from 'node:net';
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './fetch_http_client';
import { TimeoutError, type HttpClient } from './http_client';
import { NodeHttpClient } from './node_http_client';

// A listener that takes connections and, depending on the path, answers nothing or only the
// status line and headers: the two ways a stalled server leaves a client waiting.
function stallingListener(): net.Server {
  return net.createServer((socket) => {
    // The client hangs up when it gives up; that is expected here.
    socket.on('error', () => undefined);
    socket.once('data', (request) => {
      if (request.toString().includes('/headers-only')) {
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc');
      }
    });
  });
}

describe.each<[string, () => HttpClient]>([
  ['the platform client', () => new FetchHttpClient()],
  ['the Node client', () => new NodeHttpClient([])],
])('%s waits at most the given time', (_name, makeClient) => {
  let listener: net.Server;
  let base: string;

  beforeAll(async () => {
    listener = stallingListener();
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(listener.address() as net.AddressInfo).port}`;
  });

  afterAll(() => {
    listener.close();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(['/silent', '/headers-only'])('fails with a time-out when %s', async (path) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = makeClient()
      .post(`${base}${path}?key=secret`, '{}', { timeoutMs: 15_000 })
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(14_999);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(String(error)).toContain(`${base}${path} within 15000 ms`);
    expect(String(error)).not.toContain('secret');
  });
});
