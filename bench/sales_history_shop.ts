// The shops of the sales-history benchmark: the same few sales today, and a past of 1,000 or
// 100,000 sales over the year before, written straight into the server's documents.
import { Transaction } from '../app/models/transaction';
import { LocalDateTime } from '../app/utils/date_time';
import { prepareShop, type Shop } from '../e2e/support/shop_fixture';
import type { InProcessAppServer } from './in_process_app_server';

/** Sales made today in every shop, so the figures of the day are the same work in both. */
export const SALES_TODAY = 20;
const PRICE = 5000;

export interface HistoryShop {
  shop: Shop;
  /** The invoice number of the newest sale, the Transaksi tab's first card. */
  newestInvoice: string;
  /** The sum of today's sales, as the dashboard shows it before formatting. */
  todayTotal: number;
}

const invoiceOf = (size: number, index: number) => `INV-B${String(size)}-${String(index)}`;

function sale(shop: Shop, size: number, index: number, createdAt: LocalDateTime): Transaction {
  const quantity = 1 + (index % 3);
  const subtotal = PRICE * quantity;
  return new Transaction({
    id: `bench-${String(size)}-${String(index)}`,
    invoiceNumber: invoiceOf(size, index),
    items: [
      { productId: 'bench-tea', productName: 'Teh Botol', price: PRICE, quantity, total: subtotal },
    ],
    subtotal,
    tax: 0,
    total: subtotal,
    cashAmount: subtotal,
    changeAmount: 0,
    paymentMethod: 'tunai',
    cashierName: 'Sari',
    storeId: shop.storeId,
    cashierId: 'bench-cashier',
    shiftId: null,
    createdAt,
  });
}

/** `size` sales in all: the last SALES_TODAY of them today, the others spread over the past year. */
export async function historyShop(server: InProcessAppServer, size: number): Promise<HistoryShop> {
  const shop = await prepareShop(server.url, server.admin, {
    storeName: `Toko ${String(size)}`,
    cashierNames: ['Sari'],
    products: [{ name: 'Teh Botol', barcode: '8992001', price: PRICE, stock: 1000 }],
  });
  const todayStart = LocalDateTime.now().startOfDay().toDate().getTime();
  const yearMs = 365 * 24 * 3_600_000;
  const past = size - SALES_TODAY;
  const sales = Array.from({ length: size }, (_, index) => {
    const at =
      index < past
        ? todayStart - yearMs + Math.floor((index * yearMs) / past)
        : todayStart + (index - past + 1) * 1000;
    return sale(shop, size, index, LocalDateTime.fromDate(new Date(at)));
  });
  server.seed(sales.map((one) => ({ collection: 'transactions', id: one.id, data: one.toMap() })));
  const today = sales.slice(past);
  return {
    shop,
    newestInvoice: invoiceOf(size, size - 1),
    todayTotal: today.reduce((sum, one) => sum + one.total, 0),
  };
}
