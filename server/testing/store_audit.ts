// What a server holds of one store's selling, read over HTTP by someone who may read it all (the
// platform administrator): its stored sales, its invoice counter and its products' stock.
import { routes, type GetResponse, type QueryResponse, type QuerySpec } from '../../cloud/protocol';
import { call } from './api_client';

export interface StoreAudit {
  saleIds: string[];
  invoiceNumbers: string[];
  /** The invoice counter's value; 0 when the store has none yet. */
  counter: number;
  /** As stored, by product id. */
  stock: Record<string, number>;
  /** Units of each product over all stored sales. */
  sold: Record<string, number>;
}

// Sales are read a range at a time: the server reads no growing collection whole.
const EVERY_DATE = [
  { field: 'createdAt', op: '>=', value: '' },
  { field: 'createdAt', op: '<', value: '\uffff' },
] as const;

export async function auditStore(
  server: { url: string; token: string },
  storeId: string,
): Promise<StoreAudit> {
  const run = async (query: QuerySpec) =>
    (await call<QueryResponse>(server.url, routes.query, { query }, server.token)).docs;
  const ofStore = { field: 'storeId', value: storeId };
  const [sales, products, counters] = await Promise.all([
    run({ collection: 'transactions', filters: [ofStore, ...EVERY_DATE] }),
    run({ collection: 'products', filters: [ofStore] }),
    call<GetResponse>(
      server.url,
      routes.get,
      { paths: [{ collection: 'counters', id: `invoice_${storeId}` }] },
      server.token,
    ),
  ]);
  const sold: Record<string, number> = {};
  for (const { data } of sales) {
    for (const item of Array.isArray(data.items) ? data.items : []) {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
      const { productId, quantity } = item;
      if (typeof productId !== 'string' || typeof quantity !== 'number') continue;
      sold[productId] = (sold[productId] ?? 0) + quantity;
    }
  }
  const counter = counters.docs[0]?.data.value;
  return {
    saleIds: sales.map(({ id }) => id),
    invoiceNumbers: sales.map(({ data }) =>
      typeof data.invoiceNumber === 'string' ? data.invoiceNumber : '',
    ),
    counter: typeof counter === 'number' ? counter : 0,
    stock: Object.fromEntries(products.map(({ id, data }) => [id, Number(data.stock)])),
    sold,
  };
}
