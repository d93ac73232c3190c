/*
 * Checks that reachableUrls returns a URL with a concrete host as it is and expands a wildcard
 * host into one URL per external IPv4 address. A fixed interface table is passed in place of the
 * machine's own, so the results are the same wherever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { reachableUrls } from './reachable_addresses';

const interfaces = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
  wlan0: [
    { address: '192.168.1.20', family: 'IPv4', internal: false },
    { address: 'fe80::1', family: 'IPv6', internal: false },
  ],
  eth0: [{ address: '10.0.0.5', family: 'IPv4', internal: false }],
} as unknown as Parameters<typeof reachableUrls>[1];

describe('the addresses printed at start', () => {
  it.each([
    ['a given host as it is', 'http://127.0.0.1:8080', ['http://127.0.0.1:8080']],
    ['a host name as it is', 'https://kasir.toko.id:8443', ['https://kasir.toko.id:8443']],
    [
      'every interface as the IPv4 addresses, loopback last',
      'http://0.0.0.0:8080',
      ['http://192.168.1.20:8080', 'http://10.0.0.5:8080', 'http://127.0.0.1:8080'],
    ],
    [
      'every IPv6 interface the same way',
      'https://[::]:8443',
      ['https://192.168.1.20:8443', 'https://10.0.0.5:8443', 'https://127.0.0.1:8443'],
    ],
  ])('gives %s', (_name, url, expected) => {
    expect(reachableUrls(url, interfaces)).toEqual(expected);
  });
});
