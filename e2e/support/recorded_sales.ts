// Sales of earlier days, written straight to the store by the platform administrator: the app only
// ever records a sale at the moment it is made.
import { getCloudStore } from '../../cloud/cloud_services';
import { doc, writeBatch } from '../../cloud/store';
import { Transaction } from '../../app/models/transaction';
import type { LocalDateTime } from '../../app/utils/date_time';
import { asUser, type Shop } from './shop_fixture';

export interface PastSale {
  invoiceNumber: string;
  createdAt: LocalDateTime;
  cashierName: string;
  paymentMethod: 'tunai' | 'qris';
  items: { productName: string; price: number; quantity: number }[];
}

const TAX_RATE = 0.11;

/**
 * The document id comes from the invoice number, so two sales given the same number would write to
 * one document.
 */
export function pastSaleRecord(shop: Shop, sale: PastSale): Transaction {
  // The index keeps product ids apart when one sale lists the same product name twice.
  const items = sale.items.map((item, index) => ({
    productId: `past-${index}-${item.productName}`,
    ...item,
    total: item.price * item.quantity,
  }));
  const subtotal = items.reduce((sum, item) => sum + item.total, 0);
  // Tax goes on top of the subtotal and nothing is rounded: one item of 5000 carries 550 tax and a
  // total of about 5550. The cash amount equals that total, which is why the change is 0.
  const total = subtotal * (1 + TAX_RATE);
  return new Transaction({
    id: `past-${sale.invoiceNumber}`,
    invoiceNumber: sale.invoiceNumber,
    items,
    subtotal,
    tax: subtotal * TAX_RATE,
    total,
    cashAmount: total,
    changeAmount: 0,
    paymentMethod: sale.paymentMethod,
    cashierName: sale.cashierName,
    storeId: shop.storeId,
    cashierId: 'past-cashier',
    shiftId: null,
    createdAt: sale.createdAt,
  });
}

export async function recordPastSales(
  baseUrl: string,
  admin: { email: string; password: string },
  sales: readonly Transaction[],
): Promise<void> {
  await asUser(baseUrl, admin.email, admin.password, async () => {
    const store = getCloudStore();
    const batch = writeBatch(store);
    // Sets only gather in the batch; the commit sends them, and it has to finish before the
    // administrator's client is closed.
    for (const sale of sales) batch.set(doc(store, 'transactions', sale.id), sale.toMap());
    await batch.commit();
  });
}
