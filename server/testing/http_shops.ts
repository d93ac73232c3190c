// Shops made over HTTP by the platform administrator, as the app's administration does: for
// servers in other processes, which the in-process fixtures of test_server.ts cannot reach.
import { randomUUID } from 'node:crypto';
import { routes, type CommitResponse, type Data, type Write } from '../../cloud/protocol';
import { localDateTime } from '../super_admin';
import { call, signIn } from './api_client';

/** Under the server's cap of writes in one commit. */
const WRITES_PER_COMMIT = 400;

export interface ShopPlan {
  storeId: string;
  /** The store's products by id, each with its storeId. */
  products: { id: string; data: Data }[];
  cashiers: number;
}

export interface ShopCashier {
  email: string;
  password: string;
  uid: string;
  storeId: string;
}

export interface Platform {
  /** The nodes of one deployment: sign-ups are spread over them, the rest goes to the first. */
  urls: readonly string[];
  apiKey: string;
  admin: { email: string; password: string };
}

export async function createShops(
  platform: Platform,
  shops: readonly ShopPlan[],
): Promise<ShopCashier[]> {
  const url = platform.urls[0] ?? '';
  const token = await signIn(
    { url, apiKey: platform.apiKey },
    platform.admin.email,
    platform.admin.password,
  );
  // Sign-ups hash a password each, and the server hashes several at once.
  const cashiers = await Promise.all(
    shops
      .flatMap(({ storeId, cashiers: count }) =>
        Array.from({ length: count }, (_, index) => ({ storeId, index })),
      )
      .map(({ storeId, index }, order) =>
        createCashier(
          { url: platform.urls[order % platform.urls.length] ?? url, ...platform },
          token,
          storeId,
          index,
        ),
      ),
  );
  const writes: Write[] = shops.flatMap(({ storeId, products }): Write[] => [
    {
      kind: 'set',
      collection: 'stores',
      id: storeId,
      data: { id: storeId, name: `Toko ${storeId}`, createdAt: localDateTime(new Date()) },
    },
    ...products.map(({ id, data }): Write => ({ kind: 'set', collection: 'products', id, data })),
  ]);
  for (const { uid, email, storeId } of cashiers) {
    writes.push({
      kind: 'set',
      collection: 'users',
      id: uid,
      data: { name: email, email, role: 'kasir', storeId, createdAt: localDateTime(new Date()) },
    });
  }
  for (let start = 0; start < writes.length; start += WRITES_PER_COMMIT) {
    await call<CommitResponse>(
      url,
      routes.commit,
      { writes: writes.slice(start, start + WRITES_PER_COMMIT), commitId: randomUUID() },
      token,
    );
  }
  return cashiers;
}

async function createCashier(
  platform: { url: string; apiKey: string },
  token: string,
  storeId: string,
  index: number,
): Promise<ShopCashier> {
  const email = `kasir${index}@${storeId}.nodes.zenta.local`;
  const password = randomUUID();
  const { localId } = await call<{ localId: string }>(
    platform.url,
    `${routes.signUp}?key=${encodeURIComponent(platform.apiKey)}`,
    { email, password, returnSecureToken: false },
    token,
  );
  return { email, password, uid: localId, storeId };
}
