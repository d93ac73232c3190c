/*
 * Covers a shift in its two states, open and closed, as read from and written to a document map.
 * One set of opening fields serves both: alone it builds the open shift, and with the closing
 * figures spread over it the closed one. The tests fix which missing values become null, zero or
 * "open", and that both states survive JSON.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../utils/date_time';
import type { DocumentMap } from './map_reader';
import { Shift, type ShiftFields } from './shift';

/**
 * The start time carries 5 microseconds, which must be written as .000005 with its leading zeros.
 */
const opening: ShiftFields = {
  shiftId: 's1',
  storeId: 'toko-1',
  cashierId: 'uid-sari',
  cashierName: 'Sari',
  startTime: LocalDateTime.of(2025, 3, 1, 7, 0, 0, 0, 5),
  openingBalance: 200000,
};
const openShift = new Shift(opening);

describe('Shift.fromMap', () => {
  // An unreadable end time gives null and not the current time, which would make a running shift
  // look ended.
  it.each([
    ['null', { endTime: null }],
    ['absent', {}],
    ['not a date', { endTime: 'belum' }],
  ])('reads an end time that is %s as none', (_name, map) => {
    expect(Shift.fromMap(map).endTime).toBeNull();
  });

  it('reads closing figures as numbers', () => {
    // The variance must keep its sign, and a transaction count of 12.7 is cut to 12.
    const shift = Shift.fromMap({
      closingBalance: 250,
      totalTransactions: 12.7,
      variance: -500,
      replacementAmount: 500,
    });
    expect([
      shift.closingBalance,
      shift.totalTransactions,
      shift.variance,
      shift.replacementAmount,
    ]).toEqual([250, 12, -500, 500]);
  });

  it('reads an empty map as an open shift', () => {
    expect(Shift.fromMap({})).toMatchObject({
      status: 'open',
      closingBalance: null,
      totalSales: 0,
    });
  });

  it('fails on a closing balance given as text', () => {
    expect(() => Shift.fromMap({ closingBalance: '250' })).toThrow(TypeError);
  });
});

describe('Shift.toMap', () => {
  it('writes an open shift with null end time and closing balance', () => {
    // Listing the entries checks the key order as well as the nulls, which must be written and not
    // left out.
    expect(Object.entries(openShift.toMap())).toEqual([
      ['shiftId', 's1'],
      ['storeId', 'toko-1'],
      ['cashierId', 'uid-sari'],
      ['cashierName', 'Sari'],
      ['startTime', '2025-03-01T07:00:00.000005'],
      ['endTime', null],
      ['openingBalance', 200000],
      ['closingBalance', null],
      ['totalSales', 0],
      ['totalTransactions', 0],
      ['variance', 0],
      ['replacementAmount', null],
      ['status', 'open'],
    ]);
  });

  it.each([
    ['an open shift', openShift],
    [
      'a closed shift',
      new Shift({
        ...opening,
        endTime: LocalDateTime.of(2025, 3, 1, 15, 30, 0, 999, 999),
        closingBalance: 1450000,
        totalSales: 1255000.5,
        totalTransactions: 31,
        variance: -5000.5,
        status: 'closed',
      }),
    ],
  ])('reads back %s, through JSON too', (_name, shift) => {
    // Going through JSON text shows that the map holds plain values only, with no date objects
    // left in it.
    const again = Shift.fromMap(JSON.parse(JSON.stringify(shift.toMap())) as DocumentMap);
    expect(again.toMap()).toEqual(shift.toMap());
  });
});
