// A throw-away PostgreSQL cluster for tests and benchmarks: initdb in a fresh temporary
// directory, a free loopback port, a random superuser password, and removal on stop.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { findPostgresBinDir } from './postgres_binaries';
import { createDatabase } from './postgres_databases';

const run = promisify(execFile);

const SUPERUSER = 'postgres';
const START_ATTEMPTS = 3;

export interface PostgresCluster {
  /** The superuser's URL on the "postgres" database; it holds the password, so never log it. */
  url: string;
  /** The temporary directory holding the data, the socket and the server's log. */
  dir: string;
  /** A fresh, empty database (a unique name) and its URL. */
  createDatabase(): Promise<string>;
  /** Stops the server and removes its directory; a second call does nothing. */
  stop(): Promise<void>;
}

export interface PostgresClusterOptions {
  /** Further postgresql.conf settings, e.g. { synchronous_commit: 'off' } for a benchmark. */
  settings?: Record<string, string>;
}

export async function startPostgresCluster(
  options: PostgresClusterOptions = {},
): Promise<PostgresCluster> {
  const binDir = await findPostgresBinDir();
  const owner = await clusterOwner();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-pg-'));
  const dataDir = path.join(root, 'data');
  const program = (name: string) => asOwner(owner, path.join(binDir, name));
  const password = randomBytes(18).toString('hex');
  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stopNow);
    try {
      const [command, ...args] = program('pg_ctl');
      execFileSync(command ?? '', [...args, 'stop', '-D', dataDir, '-m', 'fast', '-w'], {
        cwd: root,
        stdio: 'ignore',
      });
    } catch {
      // Not running (a failed start): the directory goes all the same.
    }
    fs.rmSync(root, { recursive: true, force: true });
  };
  // A test run that dies without its teardown must not leave a server behind.
  process.on('exit', stopNow);
  try {
    giveTo(owner, root);
    await initCluster(program, owner, root, dataDir, password);
    const port = await startServer(program, root, dataDir, options.settings ?? {});
    const url = `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`;
    return {
      url,
      dir: root,
      createDatabase: () => createDatabase(url, 'zenta_test'),
      stop: () => {
        stopNow();
        return Promise.resolve();
      },
    };
  } catch (error) {
    stopNow();
    throw error;
  }
}

type Program = (name: string) => string[];

async function initCluster(
  program: Program,
  owner: Owner | undefined,
  root: string,
  dataDir: string,
  password: string,
): Promise<void> {
  // The password reaches initdb through a file only the cluster's user can read, never argv.
  const passwordFile = path.join(root, 'password');
  fs.writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  giveTo(owner, passwordFile);
  try {
    await runIn(root, program('initdb'), [
      '-D',
      dataDir,
      '-U',
      SUPERUSER,
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      // C collation orders text by bytes, as SQLite does.
      '--locale=C',
      '--encoding=UTF8',
      '--no-sync',
      '--no-instructions',
    ]);
  } finally {
    fs.rmSync(passwordFile, { force: true });
  }
}

async function startServer(
  program: Program,
  root: string,
  dataDir: string,
  extra: Record<string, string>,
): Promise<number> {
  const logFile = path.join(root, 'server.log');
  for (let attempt = 1; ; attempt++) {
    const port = await freeLoopbackPort();
    const settings: Record<string, string> = {
      port: String(port),
      listen_addresses: "'127.0.0.1'",
      unix_socket_directories: `'${root}'`,
      max_connections: '300',
      ...extra,
    };
    fs.writeFileSync(
      path.join(dataDir, 'postgresql.auto.conf'),
      Object.entries(settings)
        .map(([name, value]) => `${name} = ${value}\n`)
        .join(''),
    );
    try {
      await runIn(root, program('pg_ctl'), [
        'start',
        '-D',
        dataDir,
        '-l',
        logFile,
        '-w',
        '-t',
        '60',
      ]);
      return port;
    } catch (error) {
      // Another process may have taken the port between our probe and the server's bind.
      const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
      if (attempt < START_ATTEMPTS && /could not bind|address already in use/i.test(log)) continue;
      throw new Error(`PostgreSQL did not start: ${log.trim().split('\n').slice(-5).join(' / ')}`, {
        cause: error,
      });
    }
  }
}

async function runIn(cwd: string, [command, ...args]: string[], more: string[]): Promise<void> {
  await run(command ?? '', [...args, ...more], { cwd });
}

interface Owner {
  uid: number;
  gid: number;
}

/** PostgreSQL refuses to run as root; as root the cluster belongs to the "postgres" user. */
async function clusterOwner(): Promise<Owner | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const uid = Number((await run('id', ['-u', SUPERUSER])).stdout.trim());
    const gid = Number((await run('id', ['-g', SUPERUSER])).stdout.trim());
    return { uid, gid };
  } catch {
    throw new Error(
      'Running as root, PostgreSQL needs the system user "postgres", which does not exist',
    );
  }
}

function giveTo(owner: Owner | undefined, file: string): void {
  if (owner !== undefined) fs.chownSync(file, owner.uid, owner.gid);
}

function asOwner(owner: Owner | undefined, command: string): string[] {
  return owner === undefined ? [command] : ['runuser', '-u', SUPERUSER, '--', command];
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('No free loopback port'));
      });
    });
  });
}
