// The cloud contract against the zenta client and a real zenta server on PostgreSQL.
import { runCloudContract } from '../contract/cloud_contract';
import { freshPostgresDatabase } from '../../server/testing/postgres_test_database';
import { zentaBackend } from '../testing/zenta_backend';

runCloudContract(async () =>
  zentaBackend({ kind: 'postgres', url: await freshPostgresDatabase() }),
);
