/*
 * Signs in through IdentityRestApi against the real server over TLS, with certificates from an
 * authority made for the run. Setup goes in a fixed order: the server starts, its client config is
 * fetched over TLS and installed for the API to read, and then an account is created. The two
 * tests differ in the authority handed to the pinned client factory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientConfig } from '../../cloud/protocol';
// eslint-disable-next-line no-restricted-imports -- the real server, here over TLS
import { startZentaServer, type RunningServer } from '../../server/http/zenta_server';
// eslint-disable-next-line no-restricted-imports -- the real server, here over TLS
import { readSettings } from '../../server/settings';
import { NodeHttpClient } from '../platform/http/node_http_client';
import { nodePinnedClientFactory } from '../platform/http/node_pinned_client';
import { makeTestAuthority, type TestAuthority } from '../platform/http/test_certificates';
import { setClientConfig } from './client_config';
import { IdentityRestApi } from './identity_rest_api';

describe('identity calls over TLS through the pinned client under Node', () => {
  let trusted: TestAuthority;
  let server: RunningServer;
  let dataDir: string;

  beforeAll(async () => {
    trusted = makeTestAuthority('Identity CA');
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-tls-'));
    // Later keys win over the settings read from an empty environment, and port 0 takes any free
    // port.
    server = await startZentaServer({
      ...readSettings({}),
      port: 0,
      dataDir,
      tlsCertFile: trusted.serverCertFile,
      tlsKeyFile: trusted.serverKeyFile,
    });
    // This client also needs the test authority, as the config itself comes over TLS.
    const config = await new NodeHttpClient([fs.readFileSync(trusted.caFile)]).get(
      `${server.url}/v1/config`,
    );
    setClientConfig(JSON.parse(config.body) as ClientConfig);
    await server.identity.ensureAccount('pemilik@zenta.test', 'sandi-pemilik');
  });

  afterAll(async () => {
    // The server stops before the directory it works in is deleted.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('checks a password at a host the configured authority vouches for', async () => {
    const api = new IdentityRestApi(nodePinnedClientFactory([trusted.caFile]));
    await expect(api.signIn('pemilik@zenta.test', 'sandi-pemilik')).resolves.toMatchObject({
      localId: expect.any(String) as string,
    });
    // A wrong password is an answer, not an error: any status but 200 gives null.
    await expect(api.signIn('pemilik@zenta.test', 'salah-sandi')).resolves.toBeNull();
  });

  it('will not talk to the same host when another authority is configured', async () => {
    const stranger = makeTestAuthority('Stranger CA');
    const api = new IdentityRestApi(nodePinnedClientFactory([stranger.caFile]));
    // The password is the right one, so only the certificate can cause the refusal, and signIn
    // passes that on as a rejection instead of null.
    await expect(api.signIn('pemilik@zenta.test', 'sandi-pemilik')).rejects.toThrow(/certificate/i);
  });
});
