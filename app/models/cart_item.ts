import type { DocumentMap } from './map_reader';
import type { Product } from './product';

/** One line of the cart: a product and how many units of it. */
export class CartItem {
  constructor(
    readonly product: Product,
    public quantity = 1,
  ) {}

  increment(): void {
    this.quantity += 1;
  }

  /** Lowers the quantity while it is above 1; a line never drops below 1 this way. */
  decrement(): void {
    if (this.quantity > 1) this.quantity -= 1;
  }

  /** The item map a sale stores for this line. */
  toMap(): DocumentMap {
    return {
      productId: this.product.id,
      productName: this.product.name,
      price: this.product.price,
      quantity: this.quantity,
      total: this.product.price * this.quantity,
    };
  }
}
