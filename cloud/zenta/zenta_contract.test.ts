// The cloud contract against the zenta client and a real zenta server on SQLite.
import { runCloudContract } from '../contract/cloud_contract';
import { zentaBackend } from '../testing/zenta_backend';

runCloudContract(() => zentaBackend());
