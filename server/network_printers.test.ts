/*
 * Checks how the printer setting's text becomes a list of printers, and that one bad entry refuses
 * the whole text.
 */
import { describe, expect, it } from 'vitest';
import { readNetworkPrinters } from './network_printers';

describe('the allow-list of network printers', () => {
  // Spaces around an entry are dropped, a missing port becomes 9100, and an IPv6 address loses its
  // brackets.
  it('reads names, addresses, ports and store scopes', () => {
    expect(
      readNetworkPrinters(' Kasir 1=192.168.1.50:9100, Dapur=printer.lan@toko-1,V6=[fe80::1]:9101'),
    ).toEqual([
      { name: 'Kasir 1', host: '192.168.1.50', port: 9100, storeId: null },
      { name: 'Dapur', host: 'printer.lan', port: 9100, storeId: 'toko-1' },
      { name: 'V6', host: 'fe80::1', port: 9101, storeId: null },
    ]);
    expect(readNetworkPrinters(undefined)).toEqual([]);
  });

  // In turn: no name, an empty name, a port above 65535, a space inside the host, and one name
  // used twice.
  it.each([
    '192.168.1.50:9100',
    '=192.168.1.50',
    'A=192.168.1.50:70000',
    'A=a b',
    'A=1.2.3.4,A=1.2.3.5',
  ])('refuses %j', (text) => {
    expect(() => readNetworkPrinters(text)).toThrow(/ZENTA_PRINTERS/);
  });
});
