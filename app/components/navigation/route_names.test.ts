/*
 * Checks readRouteArgs with a table of route, raw value and expected result, covering accepted
 * arguments as well as ones that must read as undefined.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../models/product';
import { readRouteArgs, type RouteArgs } from './route_names';

/**
 * A real instance, because the reader tests with instanceof: the same fields spread into a plain
 * object are refused.
 */
const tea = new Product({
  id: 'p1',
  name: 'Teh Botol',
  barcode: '8991001',
  price: 5000,
  costPrice: 3500,
  stock: 10,
  category: null,
  storeId: 'store-1',
});

describe('route arguments, checked where they arrive', () => {
  // The null row matters because typeof null is 'object' too.
  it.each<[keyof RouteArgs, unknown, unknown]>([
    ['/', { reopen: '/pos' }, { reopen: '/pos' }],
    ['/', { reopen: '/no-such-route' }, undefined],
    ['/', 'reopen', undefined],
    ['/login', { afterSignOut: true }, { afterSignOut: true }],
    ['/login', { afterSignOut: 'yes' }, undefined],
    ['/product-form', tea, tea],
    ['/product-form', { ...tea.toMap() }, undefined],
    ['/product-form', undefined, undefined],
    ['/open-shift', { next: '/pos' }, { next: '/pos' }],
    ['/open-shift', { next: '/home' }, undefined],
    ['/open-shift', null, undefined],
  ])('%s given %j reads %j', (route, raw, expected) => {
    expect(readRouteArgs(route, raw)).toEqual(expected);
  });
});
