// Starts the zenta server from the environment and stops it gracefully on SIGTERM or SIGINT.
import { startZentaServer } from './http/zenta_server';
import { readSettings } from './settings';
import { ensureSuperAdmin } from './super_admin';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (settings.admin && settings.admin.password === undefined) {
    throw new Error('ZENTA_ADMIN_EMAIL is set without ZENTA_ADMIN_PASSWORD');
  }
  const server = await startZentaServer(settings);
  let stopping: Promise<void> | null = null;
  const stop = (signal: string) => {
    if (stopping) return;
    console.log(`${signal} received, stopping`);
    stopping = server.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stop error: ', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => {
    stop('SIGTERM');
  });
  process.on('SIGINT', () => {
    stop('SIGINT');
  });

  if (settings.admin?.password !== undefined) {
    const { email, name, password } = settings.admin;
    const { created } = await ensureSuperAdmin(server, { email, name, password });
    if (created) console.log(`Platform administrator ${email} created`);
  }
  console.log(`Zenta server listening on ${server.url} (data in ${settings.dataDir})`);
}

main().catch((error: unknown) => {
  console.error('Start-up failed: ', error instanceof Error ? error.message : error);
  process.exit(1);
});
