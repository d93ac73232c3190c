/*
 * Checks what the server makes of proxy headers and settings in two places: the sign-in host and
 * API key it tells the app, and the client address used for rate limits. Three servers with
 * different settings get the same forwarded headers, so their answers differ by settings alone.
 * The address cases call `clientAddress` directly and need no server.
 */
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type ClientConfig } from '../../cloud/protocol';
import { readSettings } from '../settings';
import { clientAddress } from './client_config';
import { startZentaServer, type RunningServer } from './zenta_server';

let root: string;
/**
 * Filled in as each server starts, so that `afterAll` can pass over one that did not.
 */
const servers: Record<'direct' | 'proxied' | 'configured', RunningServer | undefined> = {
  direct: undefined,
  proxied: undefined,
  configured: undefined,
};

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-config-'));
  // Each server has its own data directory, and so its own made-up key where none is configured.
  // Port 0 lets the system choose a free port, so the three can run side by side.
  const start = (name: keyof typeof servers, env: Record<string, string>) =>
    startZentaServer({
      ...readSettings({ ...env, ZENTA_DATA_DIR: path.join(root, name) }),
      port: 0,
    }).then((server) => (servers[name] = server));
  await Promise.all([
    start('direct', { ZENTA_CLIENT_OLD_QUEUE_SALT: 'garam' }),
    start('proxied', { ZENTA_TRUST_PROXY: 'true' }),
    start('configured', { ZENTA_IDENTITY_HOST: 'https://id.toko.id', ZENTA_API_KEY: 'public-key' }),
  ]);
});

afterAll(async () => {
  for (const server of Object.values(servers)) await server?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const forwarded = { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'kasir.toko.lan' };

it.each([
  { server: 'direct', identityHost: (url: string) => url, extra: { oldQueueSalt: 'garam' } },
  { server: 'proxied', identityHost: () => 'https://kasir.toko.lan', extra: {} },
  {
    server: 'configured',
    identityHost: () => 'https://id.toko.id',
    extra: {},
    apiKey: 'public-key',
  },
] as const)('the $server server tells the app where to sign in', async (row) => {
  const server = servers[row.server];
  if (!server) throw new Error('not started');
  const config = (await (
    await fetch(server.url + routes.config, { headers: forwarded })
  ).json()) as ClientConfig;
  expect(config).toMatchObject({ identityHost: row.identityHost(server.url), extra: row.extra });
  // Only the configured row names a key; the others must send the one their server reports.
  expect(config.apiKey).toBe('apiKey' in row ? row.apiKey : server.apiKey);
});

describe('the client address for rate limits', () => {
  // Stands in for a request with just a header and a socket address; without an argument the
  // header is absent, not empty.
  const request = (forwardedFor?: string) =>
    ({
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      socket: { remoteAddress: '10.9.9.9' },
    }) as unknown as IncomingMessage;

  // Entries are counted from the right, since each proxy appends the address it was called from.
  // With two hops and three entries, the second from the end is taken, and the first, which came
  // with the request, is ignored. With three hops and two entries the count runs past the start,
  // so the socket's address is used.
  it.each([
    {
      name: 'not behind a proxy, the socket',
      trustProxy: false,
      hops: 1,
      header: '1.1.1.1',
      address: '10.9.9.9',
    },
    {
      name: 'behind one proxy, the entry it appended',
      trustProxy: true,
      hops: 1,
      header: 'forged, 203.0.113.7',
      address: '203.0.113.7',
    },
    {
      name: 'behind two proxies, the outer one',
      trustProxy: true,
      hops: 2,
      header: 'forged, 203.0.113.7, 10.0.0.2',
      address: '203.0.113.7',
    },
    {
      name: 'with fewer entries than proxies, the socket',
      trustProxy: true,
      hops: 3,
      header: '203.0.113.7, 10.0.0.2',
      address: '10.9.9.9',
    },
    {
      name: 'behind a proxy that sent none, the socket',
      trustProxy: true,
      hops: 1,
      header: undefined,
      address: '10.9.9.9',
    },
  ])('is, $name', ({ trustProxy, hops, header, address }) => {
    expect(clientAddress(request(header), { trustProxy, limits: { proxyHops: hops } })).toBe(
      address,
    );
  });
});
