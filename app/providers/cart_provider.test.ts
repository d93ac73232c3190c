/*
 * Checks the cart's lines, its amounts and its notifications through public members alone. Two
 * shared products, priced 10000 and 5000, lie behind the round sums expected below, and lines are
 * read back as pairs of id and quantity. A new cart is made inside each test, so no test depends
 * on another. The notification cases sit in a table pairing a change with the number of calls it
 * must cause.
 */
import { describe, expect, it, vi } from 'vitest';
import { sampleProduct } from '../models/fixtures';
import { CartProvider } from './cart_provider';

const roti = sampleProduct({ id: 'p-roti', name: 'Roti', price: 10000 });
const teh = sampleProduct({ id: 'p-teh', name: 'Teh', price: 5000 });

function cartWith(...products: (typeof roti)[]): CartProvider {
  const cart = new CartProvider();
  for (const product of products) cart.addItem(product);
  return cart;
}

/**
 * Pairs in an array make the comparison cover the order of the lines as well as their quantities.
 */
const lines = (cart: CartProvider) => cart.items.map((line) => [line.product.id, line.quantity]);

describe('CartProvider lines', () => {
  it('raises the line of a product added again instead of adding a line', () => {
    const cart = cartWith(roti, teh, roti, roti);
    expect(lines(cart)).toEqual([
      ['p-roti', 3],
      ['p-teh', 1],
    ]);
    expect(cart.totalQuantity).toBe(4);
  });

  it('adds a product that has no stock', () => {
    expect(lines(cartWith(sampleProduct({ id: 'habis', stock: 0 })))).toEqual([['habis', 1]]);
  });

  it('keeps the price a line was created with', () => {
    const cart = cartWith(roti);
    // The line is found by id, so this dearer product only raises the quantity: 2 × 10000 gives
    // 20000, not 22000.
    cart.addItem(sampleProduct({ id: 'p-roti', price: 12000 }));
    expect(cart.items[0]?.product.price).toBe(10000);
    expect(cart.subtotal).toBe(20000);
  });

  it('steps lines up and down, removing a line at one unit', () => {
    const cart = cartWith(roti, teh);
    cart.incrementItem('p-teh');
    // Roti stands at one unit, so this step removes its line; teh at two units below only drops to
    // one.
    cart.decrementItem('p-roti');
    expect(lines(cart)).toEqual([['p-teh', 2]]);
    cart.decrementItem('p-teh');
    expect(lines(cart)).toEqual([['p-teh', 1]]);
  });

  it('gives copies that later changes do not reach', () => {
    const cart = cartWith(roti);
    const before = cart.items;
    cart.addItem(teh);
    cart.incrementItem('p-roti');
    expect(before.map((line) => [line.product.id, line.quantity])).toEqual([['p-roti', 1]]);
  });

  it('clears the lines but keeps the tax rate', () => {
    const cart = cartWith(roti, teh);
    cart.taxRate = 0.1;
    cart.clear();
    expect(cart.items).toEqual([]);
    expect(cart.taxRate).toBe(0.1);
  });

  it('gives the item maps of a sale in cart order', () => {
    const cart = cartWith(teh, roti, teh);
    expect(cart.checkoutItems).toEqual([
      { productId: 'p-teh', productName: 'Teh', price: 5000, quantity: 2, total: 10000 },
      { productId: 'p-roti', productName: 'Roti', price: 10000, quantity: 1, total: 10000 },
    ]);
  });
});

describe('CartProvider amounts', () => {
  it('is all zero when empty', () => {
    const cart = new CartProvider();
    expect([cart.subtotal, cart.tax, cart.total, cart.totalQuantity]).toEqual([0, 0, 0, 0]);
  });

  it('comes to exactly 22200 for two units at 10000 at the initial 11 %', () => {
    const cart = cartWith(roti, roti);
    expect(cart.taxRate).toBe(0.11);
    expect(cart.subtotal).toBe(20000);
    expect(cart.tax).toBe(2200);
    expect(cart.total).toBe(22200);
  });

  it('does not round', () => {
    const cart = cartWith(sampleProduct({ price: 1234.5 }));
    cart.taxRate = 0.1;
    // The expected value repeats the getter's own order of operations, because toBe tolerates no
    // floating-point difference.
    expect(cart.total).toBe(1234.5 + 1234.5 * 0.1);
  });
});

describe('CartProvider notifications', () => {
  // Each change is applied to a cart that already holds one roti.
  const changes: Record<string, [change: (cart: CartProvider) => void, notifications: number]> = {
    'adding a product': [
      (cart) => {
        cart.addItem(teh);
      },
      1,
    ],
    'adding a product again': [
      (cart) => {
        cart.addItem(roti);
      },
      1,
    ],
    'incrementing a line': [
      (cart) => {
        cart.incrementItem('p-roti');
      },
      1,
    ],
    'incrementing an unknown id': [
      (cart) => {
        cart.incrementItem('x');
      },
      0,
    ],
    'decrementing a line away': [
      (cart) => {
        cart.decrementItem('p-roti');
      },
      1,
    ],
    'decrementing an unknown id': [
      (cart) => {
        cart.decrementItem('x');
      },
      0,
    ],
    clearing: [
      (cart) => {
        cart.clear();
      },
      1,
    ],
    'setting the same tax rate': [
      (cart) => {
        // The initial rate is already 0.11, yet one call is expected: the setter notifies without
        // comparing values.
        cart.taxRate = 0.11;
      },
      1,
    ],
  };

  it.each(Object.entries(changes))('%s notifies as expected', (_name, [change, expected]) => {
    const cart = cartWith(roti);
    const listener = vi.fn();
    // Added after the cart is filled, so the notification from that first addItem is not counted.
    cart.addListener(listener);
    change(cart);
    expect(listener).toHaveBeenCalledTimes(expected);
  });

  it('notifies after the change is done', () => {
    const cart = new CartProvider();
    // An empty cart would give 0, so -1 tells a listener that never ran from one called before the
    // line was added.
    let seen = -1;
    cart.addListener(() => (seen = cart.totalQuantity));
    cart.addItem(roti);
    expect(seen).toBe(1);
  });
});
