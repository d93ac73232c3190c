import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { routes, type ClientConfig } from '../../cloud/protocol';
import { readSettings } from '../settings';
import { startZentaServer, type RunningServer } from './zenta_server';

let root: string;
const servers: Record<'direct' | 'proxied' | 'configured', RunningServer | undefined> = {
  direct: undefined,
  proxied: undefined,
  configured: undefined,
};

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-config-'));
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
  expect(config.apiKey).toBe('apiKey' in row ? row.apiKey : server.apiKey);
});
