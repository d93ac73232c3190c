import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeDatabase, readSettings } from './settings';

describe('settings from the environment', () => {
  it('has safe defaults: loopback, port 8080, ./data, no key and no administrator', () => {
    expect(readSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      database: { kind: 'sqlite' },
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
      ZENTA_SIGNING_KEY_FILE: '/signing.pem',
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
      signingKeyFile: '/signing.pem',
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

  describe('the database', () => {
    it.each([
      { value: '', database: { kind: 'sqlite' } },
      { value: '  ', database: { kind: 'sqlite' } },
      {
        value: 'postgres://zenta:rahasia@db.toko.id:5432/zenta',
        database: { kind: 'postgres', url: 'postgres://zenta:rahasia@db.toko.id:5432/zenta' },
      },
      {
        value: ' postgresql://db.toko.id/zenta?sslmode=require ',
        database: { kind: 'postgres', url: 'postgresql://db.toko.id/zenta?sslmode=require' },
      },
      {
        value: 'postgresql:///zenta?host=/var/run/postgresql',
        database: { kind: 'postgres', url: 'postgresql:///zenta?host=/var/run/postgresql' },
      },
    ])('reads "$value"', ({ value, database }) => {
      expect(readSettings({ ZENTA_DATABASE_URL: value }).database).toEqual(database);
    });

    it.each([
      { name: 'a path', value: '/srv/zenta/zenta.db', message: /postgres:\/\/ or postgresql:\/\// },
      { name: 'another database', value: 'mysql://root:rahasia@db/zenta', message: /"mysql:"/ },
      { name: 'a scheme without //', value: 'postgres:rahasia@db', message: /well-formed/ },
      { name: 'a bad port', value: 'postgres://u:rahasia@db:99999/zenta', message: /well-formed/ },
    ])('refuses $name without repeating it', ({ value, message }) => {
      expect(() => readSettings({ ZENTA_DATABASE_URL: value })).toThrow(message);
      expect(() => readSettings({ ZENTA_DATABASE_URL: value })).not.toThrow(/rahasia/);
    });

    it.each([
      {
        url: 'postgres://zenta:rahasia@db.toko.id:5432/zenta',
        shown: 'postgres://zenta@db.toko.id:5432/zenta',
      },
      {
        url: 'postgresql://zenta@db.toko.id/zenta?password=rahasia&sslmode=require',
        shown: 'postgresql://zenta@db.toko.id/zenta?sslmode=require',
      },
      {
        url: 'postgres://zenta:r%40h%3Asia@db.toko.id/zenta?sslpassword=rahasia',
        shown: 'postgres://zenta@db.toko.id/zenta',
      },
      { url: 'postgres://db.toko.id/zenta', shown: 'postgres://db.toko.id/zenta' },
    ])('describes $shown without its password', ({ url, shown }) => {
      expect(describeDatabase(url)).toBe(shown);
    });
  });
});
