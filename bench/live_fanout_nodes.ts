// The fan-out run on several server nodes over one PostgreSQL: the listeners spread over the
// nodes, the sales committed through the first; every node delivers every commit from the commit
// log to its own sockets.
import { signIn } from '../server/testing/api_client';
import { createShops } from '../server/testing/http_shops';
import { startPostgresCluster } from '../server/testing/postgres_cluster';
import { startServerNodes } from '../server/testing/server_nodes';
import { answers, Children, LISTENERS, listenerJobs, STORE } from './live_fanout_harness';

const ROOM = String(LISTENERS + 100);

/** The committer's answer times and every delivery's time, in ms. */
export async function fanOutOverNodes(
  count: number,
): Promise<{ answered: number[]; delivered: number[] }> {
  const cluster = await startPostgresCluster();
  try {
    const nodes = await startServerNodes({
      count,
      databaseUrl: await cluster.createDatabase(),
      settings: { ZENTA_MAX_SOCKETS_PER_ADDRESS: ROOM, ZENTA_MAX_SOCKETS_PER_ACCOUNT: ROOM },
    });
    try {
      const { urls, apiKey, admin } = nodes;
      await createShops({ urls, apiKey, admin }, [{ storeId: STORE, products: [], cashiers: 0 }]);
      const url = urls[0] ?? '';
      const token = await signIn({ url, apiKey }, admin.email, admin.password);
      const children = new Children(listenerJobs(urls, token));
      await children.all('ready');
      const answered = await answers({ url, token }, 0, (sale) =>
        children.all(`reached ${String(sale)}`),
      );
      return { answered, delivered: await children.finish() };
    } finally {
      await nodes.stop();
    }
  } finally {
    await cluster.stop();
  }
}
