import { CartItem } from '../models/cart_item';
import type { DocumentMap } from '../models/map_reader';
import type { Product } from '../models/product';
import { DEFAULT_TAX_RATE } from '../models/payment_config';
import { ChangeNotifier } from './change_notifier';

/** The sale being rung up: one line per product, in the order first added, and its tax rate. */
export class CartProvider extends ChangeNotifier {
  readonly #lines: CartItem[] = [];
  #rate = DEFAULT_TAX_RATE;

  /** A copy of the lines as they are now; later changes to the cart do not show in it. */
  get items(): readonly CartItem[] {
    return this.#lines.map((line) => new CartItem(line.product, line.quantity));
  }

  get subtotal(): number {
    let sum = 0;
    for (const line of this.#lines) sum += line.product.price * line.quantity;
    return sum;
  }

  get tax(): number {
    return this.subtotal * this.taxRate;
  }

  /** Written as S + S·r, not S·(1 + r): 20000 at 0.11 must come to exactly 22200. */
  get total(): number {
    const subtotal = this.subtotal;
    return subtotal + subtotal * this.taxRate;
  }

  get totalQuantity(): number {
    return this.#lines.reduce((sum, line) => sum + line.quantity, 0);
  }

  /** The item maps a committed sale stores, in cart order. */
  get checkoutItems(): DocumentMap[] {
    return this.#lines.map((line) => line.toMap());
  }

  get taxRate(): number {
    return this.#rate;
  }

  set taxRate(value: number) {
    this.#rate = value;
    this.notifyListeners();
  }

  /**
   * Adds one unit. An existing line keeps the product it was created with, so a later price
   * change in the catalogue does not reach a sale already being rung up. Stock is not checked
   * here: the online commit checks it.
   */
  addItem(product: Product): void {
    const line = this.#lineOf(product.id);
    if (line) line.increment();
    else this.#lines.push(new CartItem(product));
    this.notifyListeners();
  }

  incrementItem(productId: string): void {
    const line = this.#lineOf(productId);
    if (!line) return;
    line.increment();
    this.notifyListeners();
  }

  /** Lowers the line by one unit; a line of one unit leaves the cart. */
  decrementItem(productId: string): void {
    const line = this.#lineOf(productId);
    if (!line) return;
    if (line.quantity > 1) line.decrement();
    else this.#lines.splice(this.#lines.indexOf(line), 1);
    this.notifyListeners();
  }

  /** Empties the cart after a sale; the tax rate stays. */
  clear(): void {
    this.#lines.length = 0;
    this.notifyListeners();
  }

  #lineOf(productId: string): CartItem | undefined {
    return this.#lines.find((line) => line.product.id === productId);
  }
}
