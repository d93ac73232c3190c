// The whole system as a newcomer runs it: the built client served by a real zenta server, started
// as its own process with a temporary data directory and a platform administrator from settings.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface AppServer {
  url: string;
  admin: { email: string; password: string };
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 60_000;

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed over only after
 * the probe has closed, so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => {
        resolve(port);
      });
    });
  });
}

/**
 * Settles on whichever comes first: the listening line, the process ending, or 60 seconds passing.
 * Later calls to resolve or reject have no effect. Each error carries the output gathered so far.
 */
function waitForListening(child: ChildProcess, output: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`The zenta server did not start:\n${output.join('')}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer): void => {
      output.push(chunk.toString());
      // The joined output is searched because a chunk may end in the middle of the phrase.
      if (output.join('').includes('Zenta server listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    // Reading stderr also keeps its pipe from filling up, which could stall the server.
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The zenta server ended with ${code}:\n${output.join('')}`));
    });
  });
}

/** Starts `server/main.ts` serving the client built into `clientDir`, with further settings. */
export async function startAppServer(
  clientDir: string,
  settings: Record<string, string> = {},
): Promise<AppServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'zenta-e2e-data-'));
  const port = await freePort();
  const admin = {
    email: 'admin@zenta.test',
    password: randomBytes(18).toString('base64url'),
  };
  // Both paths are relative to the working directory, so tests must run from the project root. The
  // settings are spread last and override the values above them.
  const child = spawn(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
    env: {
      ...process.env,
      ZENTA_HOST: '127.0.0.1',
      ZENTA_PORT: String(port),
      ZENTA_DATA_DIR: dataDir,
      ZENTA_STATIC_DIR: clientDir,
      ZENTA_ADMIN_EMAIL: admin.email,
      ZENTA_ADMIN_PASSWORD: admin.password,
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  try {
    await waitForListening(child, output);
  } catch (error) {
    // The caller gets no stop() when the start fails, so the process and its data directory are
    // removed here.
    child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    admin,
    async stop() {
      // A server that has already exited emits no second 'exit', and waiting for one would hang.
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      // Removed only after the exit, when the server no longer writes there.
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
