// Records for tests across the app: plausible values that each test overrides where it matters.
import { LocalDateTime } from '../utils/date_time';
import { Product, type ProductFields } from './product';

export function sampleProduct(overrides: Partial<ProductFields> = {}): Product {
  return new Product({
    id: 'p-teh',
    name: 'Teh Botol',
    barcode: '8991234567890',
    price: 5000,
    costPrice: 3500,
    stock: 24,
    category: 'Minuman',
    storeId: 'toko-1',
    createdAt: LocalDateTime.of(2025, 3, 1, 8, 0, 0, 0, 0),
    updatedAt: LocalDateTime.of(2025, 3, 2, 9, 30, 15, 250, 431),
    ...overrides,
  });
}
