// Starts the zenta server from the environment and stops it gracefully on SIGTERM or SIGINT.
import { lockDataDir } from './data_dir_lock';
import { startZentaServer, type RunningServer } from './http/zenta_server';
import { reachableUrls } from './reachable_addresses';
import { describeDatabase, readSettings, type Settings } from './settings';
import { ensureSuperAdmin, hasSuperAdmin } from './super_admin';

const NO_ADMIN_YET =
  'No platform administrator exists yet, so nobody can sign in. Start once with ' +
  'ZENTA_ADMIN_EMAIL and ZENTA_ADMIN_PASSWORD (at least 8 characters) set, or run ' +
  '"npm run admin -- create-super-admin --email E" beside this server.';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  // Checked before the lock is taken and the server started, so this failure leaves nothing to
  // undo.
  if (settings.admin && settings.admin.password === undefined) {
    throw new Error('ZENTA_ADMIN_EMAIL is set without ZENTA_ADMIN_PASSWORD');
  }
  // Held from before the server starts until it has stopped; a failed start gives it back in the
  // catch below.
  const unlock = lockDataDir(settings.dataDir);
  let server: RunningServer;
  try {
    server = await startZentaServer(settings);
  } catch (error) {
    unlock();
    throw explained(error, settings);
  }
  // Set by the first signal and never cleared, so a second SIGTERM or SIGINT during the stop
  // returns at once instead of stopping the server twice.
  let stopping: Promise<void> | null = null;
  const stop = (signal: string) => {
    if (stopping) return;
    console.log(`${signal} received, stopping`);
    stopping = server.stop().then(
      () => {
        // Released only after the server's stop has resolved, and before the exit that ends the
        // process.
        unlock();
        process.exit(0);
      },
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

  // With a password set this runs on every start, so an account that already exists is an expected
  // outcome. Without one, the code only looks whether an administrator exists and warns if not.
  if (settings.admin?.password !== undefined) {
    const { email, name, password } = settings.admin;
    const { created, passwordIgnored } = await ensureSuperAdmin(server, { email, name, password });
    if (created) console.log(`Platform administrator ${email} created`);
    if (passwordIgnored) {
      console.log(
        `ZENTA_ADMIN_PASSWORD is ignored: ${email} already exists with another password, ` +
          `which stays. To change it: npm run admin -- reset-password --email ${email}`,
      );
    }
  } else if (!(await hasSuperAdmin(server.engine))) {
    console.warn(NO_ADMIN_YET);
  }
  // Printed last, once the administrator step has finished too.
  const urls = reachableUrls(server.url);
  const data =
    settings.database.kind === 'postgres'
      ? describeDatabase(settings.database.url)
      : settings.dataDir;
  console.log(`Zenta server listening on ${urls.join(' and ')} (data in ${data})`);
}

/** A busy port is named by the setting that chooses it. */
function explained(error: unknown, settings: Settings): unknown {
  // Any other error passes through unchanged. The result is rethrown by `main`, and the handler at
  // the end prints only its message, so that text is what the operator reads.
  if ((error as { code?: unknown }).code !== 'EADDRINUSE') return error;
  return new Error(
    `Port ${settings.port} on ${settings.host} is already in use: stop the program using it, ` +
      'or choose another port with ZENTA_PORT.',
  );
}

// Covers every rejection of `main`, including one after the server is already listening, and ends
// the process with exit code 1.
main().catch((error: unknown) => {
  console.error('Start-up failed: ', error instanceof Error ? error.message : error);
  process.exit(1);
});
