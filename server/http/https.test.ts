/*
 * Starts the server with a certificate made on the spot and talks to it over verified TLS,
 * checking that the configuration it hands out names an https origin. Setup, cleanup and the test
 * itself all depend on the openssl command; without it nothing is created and the test is skipped.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { routes } from '../../cloud/protocol';
import { readSettings } from '../settings';
import { startZentaServer, type RunningServer } from './zenta_server';

/**
 * execFileSync throws when the command is missing or exits with an error, and either counts as not
 * having it.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

let root: string;
let server: RunningServer | undefined;
let certificate: Buffer;

beforeAll(async () => {
  if (!hasOpenssl) return;
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-tls-'));
  const cert = path.join(root, 'cert.pem');
  const key = path.join(root, 'key.pem');
  // The key is left unencrypted so the server can read it without a passphrase. The subjectAltName
  // must match the host that get connects to, or the client rejects the certificate.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  certificate = fs.readFileSync(cert);
  // Port 0 lets the system pick a free port; the real one is read from the running server.
  server = await startZentaServer({
    ...readSettings({}),
    port: 0,
    dataDir: path.join(root, 'data'),
    tlsCertFile: cert,
    tlsKeyFile: key,
  });
});

afterAll(async () => {
  await server?.stop();
  // root stays unset when setup was skipped.
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

function get(pathname: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Passing the self-signed certificate as its own authority keeps verification switched on.
    https
      .get(
        { host: 'localhost', port: server?.port, path: pathname, ca: certificate },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => {
            resolve({ status: response.statusCode ?? 0, body });
          });
        },
      )
      .on('error', reject);
  });
}

it.skipIf(!hasOpenssl)(
  'speaks HTTPS with the configured certificate and says so to the app',
  async () => {
    expect(server?.url).toMatch(/^https:\/\//);
    expect(await get(routes.health)).toEqual({ status: 200, body: '{"status":"ok"}' });
    const config = JSON.parse((await get(routes.config)).body) as { identityHost: string };
    expect(config.identityHost).toBe(`https://localhost:${server?.port ?? 0}`);
  },
);
