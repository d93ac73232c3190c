/*
 * Creates certificates for HTTPS tests by running the openssl command, which must be installed. An
 * authority signs itself first, then a server key and request are made, and finally the authority
 * signs that request. The steps share one temporary directory and depend on each other's files, so
 * their order matters.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface TestAuthority {
  /** The authority's certificate file (PEM). */
  caFile: string;
  /** A server certificate for 127.0.0.1 issued by it, with its key (PEM texts). */
  serverCert: string;
  serverKey: string;
  serverCertFile: string;
  serverKeyFile: string;
}

function openssl(dir: string, ...args: string[]): void {
  // A failing command throws here, which stops the later steps.
  execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
}

/** Makes a throw-away certificate authority and a loopback server certificate it issued. */
export function makeTestAuthority(name: string): TestAuthority {
  const dir = mkdtempSync(path.join(tmpdir(), `zenta-ca-${name}-`));
  // The keys stay unencrypted, so openssl asks for no passphrase.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl(
    dir,
    'req',
    '-x509',
    ...ec,
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '1',
    '-subj',
    `/CN=${name}`,
  );
  openssl(
    dir,
    'req',
    ...ec,
    '-keyout',
    'server.key',
    '-out',
    'server.csr',
    '-subj',
    '/CN=127.0.0.1',
  );
  // Clients match an IP address against this extension, not against the common name.
  writeFileSync(path.join(dir, 'san.ext'), 'subjectAltName=IP:127.0.0.1\n');
  openssl(
    dir,
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'server.pem',
    '-days',
    '1',
    '-extfile',
    'san.ext',
  );
  return {
    caFile: path.join(dir, 'ca.pem'),
    serverCert: readFileSync(path.join(dir, 'server.pem'), 'utf8'),
    serverKey: readFileSync(path.join(dir, 'server.key'), 'utf8'),
    serverCertFile: path.join(dir, 'server.pem'),
    serverKeyFile: path.join(dir, 'server.key'),
  };
}
