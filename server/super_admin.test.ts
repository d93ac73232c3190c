import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits';
import { ensureSuperAdmin, hasSuperAdmin } from './super_admin';
import { freshPostgresDatabase } from './testing/postgres_test_database';
import { openServices, type ZentaServices } from './zenta_services';

const opened: ZentaServices[] = [];
const dirs: string[] = [];

afterAll(async () => {
  for (const services of opened) await services.storage.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function node(url: string): Promise<ZentaServices> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-admin-node-'));
  dirs.push(dataDir);
  const services = await openServices({
    database: { kind: 'postgres', url },
    dataDir,
    apiKey: undefined,
    limits: DEFAULT_LIMITS,
    clientExtra: {},
  });
  opened.push(services);
  return services;
}

it('makes one first administrator when several nodes start with it at the same moment', async () => {
  const url = await freshPostgresDatabase();
  const nodes = await Promise.all([node(url), node(url), node(url)]);
  const admin = { email: 'admin@zenta.id', name: 'Admin', password: 'rahasia-admin' };
  const ensured = await Promise.all(nodes.map((services) => ensureSuperAdmin(services, admin)));
  expect(new Set(ensured.map(({ uid }) => uid)).size).toBe(1);
  expect(ensured.filter(({ created }) => created).length).toBeGreaterThanOrEqual(1);
  for (const services of nodes) expect(await hasSuperAdmin(services.engine)).toBe(true);
});
