import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings from the environment', () => {
  it('has safe defaults: loopback, port 8080, ./data, no key and no administrator', () => {
    expect(readSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      apiKey: undefined,
      cloud: 'zenta',
      identityHost: undefined,
      trustProxy: false,
      productLookupUrl: 'https://world.openfoodfacts.org/api/v2',
      clientExtra: {},
      admin: undefined,
    });
  });

  it('reads every value it is given', () => {
    const settings = readSettings({
      ZENTA_HOST: '0.0.0.0',
      ZENTA_PORT: '9000',
      ZENTA_DATA_DIR: '/srv/zenta',
      ZENTA_API_KEY: 'key-1',
      ZENTA_TLS_CERT: '/c.pem',
      ZENTA_TLS_KEY: '/k.pem',
      ZENTA_CLOUD: 'firebase',
      ZENTA_IDENTITY_HOST: 'https://id.example/',
      ZENTA_TRUST_PROXY: 'true',
      ZENTA_CASHIER_EMAIL_DOMAIN: 'toko.id',
      ZENTA_CLIENT_FIREBASE_PROJECT_ID: 'proj',
      ZENTA_ADMIN_EMAIL: 'admin@toko.id',
      ZENTA_ADMIN_PASSWORD: ' spaced ',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/srv/zenta',
      apiKey: 'key-1',
      tlsCertFile: '/c.pem',
      tlsKeyFile: '/k.pem',
      cloud: 'firebase',
      identityHost: 'https://id.example',
      trustProxy: true,
      cashierEmailDomain: 'toko.id',
      clientExtra: { firebaseProjectId: 'proj' },
      admin: { email: 'admin@toko.id', name: 'Super Admin', password: ' spaced ' },
    });
  });

  it.each([
    { name: 'a port that is not a number', env: { ZENTA_PORT: 'http' } },
    { name: 'a port out of range', env: { ZENTA_PORT: '70000' } },
    { name: 'a certificate without its key', env: { ZENTA_TLS_CERT: '/c.pem' } },
    { name: 'an unknown cloud', env: { ZENTA_CLOUD: 'other' } },
    { name: 'a flag that is not true or false', env: { ZENTA_TRUST_PROXY: 'yes' } },
  ])('refuses $name', ({ env }) => {
    expect(() => readSettings(env)).toThrow(/ZENTA_/);
  });
});
