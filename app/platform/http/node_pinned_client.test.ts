/*
 * Runs the pinned client against real HTTPS servers on the loopback address. Two throw-away
 * authorities are made once; each test chooses which of them issued the server's certificate and
 * which the client is given.
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodePinnedClientFactory } from './node_pinned_client';
import { makeTestAuthority, type TestAuthority } from './test_certificates';

describe('the pinned client under Node', () => {
  let trusted: TestAuthority;
  let stranger: TestAuthority;
  const servers: https.Server[] = [];

  async function serve(authority: TestAuthority): Promise<string> {
    const server = https.createServer(
      { cert: authority.serverCert, key: authority.serverKey },
      (request, response) => {
        // Echoes the method and the probe header, so the body shows that both arrived, as in 'POST
        // yes'.
        response.end(`${request.method ?? ''} ${String(request.headers['x-probe'])}`);
      },
    );
    servers.push(server);
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `https://127.0.0.1:${(server.address() as AddressInfo).port}/probe`;
  }

  beforeAll(() => {
    trusted = makeTestAuthority('Trusted CA');
    stranger = makeTestAuthority('Other CA');
  });

  afterAll(() => {
    for (const server of servers) server.close();
  });

  it('talks to a server whose certificate one of the given authorities issued', async () => {
    // The issuing authority comes second in the list, so the test also shows that later files
    // count.
    const client = await nodePinnedClientFactory([stranger.caFile, trusted.caFile])();
    const url = await serve(trusted);
    await expect(client.post(url, '{}', { headers: { 'X-Probe': 'yes' } })).resolves.toEqual({
      status: 200,
      body: 'POST yes',
    });
  });

  it('refuses a server issued by any other authority, the system roots included', async () => {
    const client = await nodePinnedClientFactory([trusted.caFile])();
    const url = await serve(stranger);
    await expect(client.get(url)).rejects.toThrow(/certificate/i);
  });

  it('fails to build when a certificate file cannot be read', async () => {
    // The files are read when the factory is called, so a missing one rejects that call, before
    // any request.
    await expect(
      nodePinnedClientFactory([trusted.caFile, '/nonexistent/ca.pem'])(),
    ).rejects.toThrow(/ENOENT/);
  });
});
