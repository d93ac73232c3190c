/*
 * Checks how a cart line counts its units and what map it writes for a sale.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from './cart_item';
import { sampleProduct } from './fixtures';

describe('CartItem', () => {
  it('starts at one unit and counts up', () => {
    const line = new CartItem(sampleProduct());
    line.increment();
    line.increment();
    expect(line.quantity).toBe(3);
  });

  // The last row is the floor: a line of one unit stays at one.
  it.each([
    [3, 2],
    [2, 1],
    [1, 1],
  ])('decrements %i units to %i', (quantity, expected) => {
    const line = new CartItem(sampleProduct(), quantity);
    line.decrement();
    expect(line.quantity).toBe(expected);
  });

  it('writes its item map in order with the line total', () => {
    const line = new CartItem(sampleProduct({ id: 'p1', name: 'Roti', price: 2500 }), 3);
    // Comparing entries instead of the object makes key order count, which toEqual ignores on
    // objects; the total is 2500 * 3 = 7500.
    expect(Object.entries(line.toMap())).toEqual([
      ['productId', 'p1'],
      ['productName', 'Roti'],
      ['price', 2500],
      ['quantity', 3],
      ['total', 7500],
    ]);
  });
});
