// The shops the sales screen benchmark sells in: one catalogue of 100 products, one of 10,000,
// written by the owner in batches as an import would.
import { getCloudStore } from '../cloud/cloud_services';
import { doc, writeBatch } from '../cloud/store';
import { Product } from '../app/models/product';
import { asUser, prepareShop, type Shop } from '../e2e/support/shop_fixture';

/**
 * The catalogue of 10,000 takes 25 commits at this size, the one of 100 a single commit.
 */
const BATCH_SIZE = 400;

export function productName(index: number): string {
  return `Produk ${index}`;
}

/**
 * The shop is prepared without products; the catalogue is then built in memory and written in
 * batches under the owner's sign-in.
 */
export async function benchShop(
  baseUrl: string,
  admin: { email: string; password: string },
  size: number,
): Promise<Shop> {
  const shop = await prepareShop(baseUrl, admin, {
    storeName: `Toko ${size}`,
    cashierNames: ['Sari'],
    products: [],
  });
  // Ids carry the size, so catalogues of different sizes do not collide. Prices repeat every 50
  // products: index 49 costs 25,500 and index 50 is back at 1,000.
  const products = Array.from(
    { length: size },
    (_, index) =>
      new Product({
        id: `bench-${size}-${index}`,
        name: productName(index),
        barcode: String(8990000000 + index),
        price: 1000 + (index % 50) * 500,
        costPrice: 500,
        stock: 1_000_000,
        category: null,
        storeId: shop.storeId,
      }),
  );
  await asUser(baseUrl, shop.owner.signIn, shop.owner.password, async () => {
    const store = getCloudStore();
    for (let start = 0; start < products.length; start += BATCH_SIZE) {
      const batch = writeBatch(store);
      for (const product of products.slice(start, start + BATCH_SIZE)) {
        batch.set(doc(store, 'products', product.id), product.toMap());
      }
      // Batches are committed in turn; if one fails, the earlier ones stay stored and the error
      // ends the setup.
      await batch.commit();
    }
  });
  // `products` comes after the spread so that the full catalogue replaces the empty one.
  return { ...shop, products };
}
