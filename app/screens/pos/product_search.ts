import type { Product } from '../../models/product';

/**
 * The sales screen's search over one product list: names are lower-cased once per list, so a
 * keystroke costs one pass of substring tests even over a large catalogue.
 */
export class ProductSearch {
  readonly #products: readonly Product[];
  readonly #names: readonly string[];

  constructor(products: readonly Product[]) {
    this.#products = products;
    this.#names = products.map((product) => product.name.toLowerCase());
  }

  /** The products whose name contains the query, ignoring case, in list order; all of them for
   * an empty query. Barcodes are not searched. */
  matching(query: string): readonly Product[] {
    if (query === '') return this.#products;
    const needle = query.toLowerCase();
    const found: Product[] = [];
    this.#names.forEach((name, index) => {
      const product = this.#products[index];
      if (product !== undefined && name.includes(needle)) found.push(product);
    });
    return found;
  }
}

/** The first product in list order whose barcode is exactly the code. */
export function productWithBarcode(
  products: readonly Product[],
  code: string,
): Product | undefined {
  return products.find((product) => product.barcode === code);
}
