/*
 * Builds a complete sale with fixed figures, from which a test changes only the fields it cares
 * about.
 */
import { Transaction, type TransactionFields } from '../../models/transaction';
import { LocalDateTime } from '../../utils/date_time';

/** A cash sale of two teas at the given minute past ten on 1 March 2025. */
export function sampleSale(id: string, minute: number, overrides: Partial<TransactionFields> = {}) {
  // The figures agree: 2 × 5000 = 10000, plus 1100 tax is 11100, and 20000 − 11100 = 8900 change.
  // Overrides come last and nothing is recalculated.
  return new Transaction({
    id,
    invoiceNumber: `INV-20250301-${id}`,
    items: [
      { productId: 'p-teh', productName: 'Teh Botol', price: 5000, quantity: 2, total: 10000 },
    ],
    subtotal: 10000,
    tax: 1100,
    total: 11100,
    cashAmount: 20000,
    changeAmount: 8900,
    paymentMethod: 'tunai',
    cashierName: 'Siti',
    storeId: 'toko-1',
    cashierId: 'kasir-1',
    shiftId: 'shift-1',
    createdAt: LocalDateTime.of(2025, 3, 1, 10, minute, 0, 0, 0),
    ...overrides,
  });
}
