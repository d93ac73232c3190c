/*
 * Checks the security headers in two ways: over HTTP, on answers that come from different branches
 * of the request handler, and by calling securityHeaders directly with chosen settings. The second
 * way takes the policy apart, so a source too many fails as surely as a missing one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../cloud/protocol';
import { startTestServer, type TestServer } from '../testing/test_server';
import { securityHeaders } from './security_headers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

describe('security headers', () => {
  it.each([
    { name: 'the client configuration', path: routes.config, method: 'GET' },
    { name: 'a refused commit', path: routes.commit, method: 'POST' },
    { name: 'an unknown path', path: '/nothing-here', method: 'GET' },
    { name: 'the app', path: '/', method: 'GET' },
  ])('are on $name', async ({ path, method }) => {
    // fetch throws when a GET has a body, so only the POST gets one.
    const response = await fetch(server.url + path, {
      method,
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'") as unknown,
    });
  });

  it('allow the look-up, identity and QRIS hosts the settings name, and nothing else outside', () => {
    const policy =
      securityHeaders({
        identityHost: 'https://id.toko.id',
        productLookupUrl: 'https://world.openfoodfacts.org/api/v2',
        qrisImageHosts: ['https://qris.bank.id/', 'not an address'],
      })['Content-Security-Policy'] ?? '';
    const directives = new Map(
      policy.split('; ').map((directive) => {
        // "img-src 'self' data:" becomes the key "img-src" with the values "'self'" and "data:".
        const [name = '', ...values] = directive.split(' ');
        return [name, values];
      }),
    );
    // Only the origin of an address is kept, so the "/api/v2" of the look-up address is gone.
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'https://id.toko.id',
      'https://world.openfoodfacts.org',
    ]);
    // The address loses its trailing slash, and the entry that cannot be parsed is dropped without
    // an error.
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://qris.bank.id']);
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
  });
});
