// Several zenta server processes as a deployment runs them: each its own port and data directory,
// all with the same database URL and the same settings (the first administrator among them); what
// the nodes must share besides (the API key, the record key tag, the signing key) they keep in the
// database. Without a database URL each node keeps its own SQLite, which only one node may use, so
// the nodes are then independent servers.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { routes, type ClientConfig } from '../../cloud/protocol';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const READY_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 10_000;
const LOG_LINES_KEPT = 20;
const LISTENING = /Zenta server listening on (https?:\/\/[^\s]+)/;

export interface ServerNode {
  url: string;
  dataDir: string;
  pid: number;
  /** What the node serves the app at /v1/config, read once it answered. */
  config: ClientConfig;
  readonly alive: boolean;
}

export interface ServerNodes {
  nodes: readonly ServerNode[];
  /** The nodes' URLs, in order, dead ones included. */
  urls: string[];
  /** The first node's API key. */
  apiKey: string;
  /** The platform administrator every node was started with. */
  admin: { email: string; password: string };
  /** Kills the node with SIGKILL, as a crash would, and waits until it is gone. */
  kill(index: number): Promise<void>;
  /** Stops the living nodes gracefully and removes every data directory. */
  stop(): Promise<void>;
}

export interface ServerNodesOptions {
  count: number;
  /** ZENTA_DATABASE_URL of every node; none keeps each node on its own SQLite. */
  databaseUrl?: string;
  /** Further settings given to every node, e.g. raised limits for many clients on loopback. */
  settings?: Record<string, string>;
}

interface Running {
  node: ServerNode;
  child: ChildProcess;
  exited: Promise<void>;
}

export async function startServerNodes(options: ServerNodesOptions): Promise<ServerNodes> {
  const admin = {
    email: 'admin@nodes.zenta.local',
    password: randomBytes(18).toString('base64url'),
  };
  const shared: Record<string, string> = {
    ZENTA_HOST: '127.0.0.1',
    ZENTA_PORT: '0',
    ZENTA_ADMIN_EMAIL: admin.email,
    ZENTA_ADMIN_PASSWORD: admin.password,
    ...(options.databaseUrl === undefined ? {} : { ZENTA_DATABASE_URL: options.databaseUrl }),
    ...options.settings,
  };
  const running: Running[] = [];
  const stop = async () => {
    await Promise.all(running.map(stopGracefully));
    for (const { node } of running) fs.rmSync(node.dataDir, { recursive: true, force: true });
  };
  try {
    // The first node makes the administrator (and the tables) alone; the others then find them.
    running.push(await startNode(shared));
    const rest = await Promise.allSettled(
      Array.from({ length: options.count - 1 }, () => startNode(shared)),
    );
    for (const started of rest) if (started.status === 'fulfilled') running.push(started.value);
    const failed = rest.find((started) => started.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    nodes: running.map(({ node }) => node),
    urls: running.map(({ node }) => node.url),
    apiKey: running[0]?.node.config.apiKey ?? '',
    admin,
    async kill(index) {
      const one = running[index];
      if (one === undefined) throw new Error(`There is no node ${index}`);
      await ended(one, 'SIGKILL');
    },
    stop,
  };
}

/** Starts one node and resolves once it answers /healthz. */
async function startNode(shared: Record<string, string>): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-node-'));
  const env = { ...withoutZentaSettings(process.env), ...shared, ZENTA_DATA_DIR: dataDir };
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => {
    // 'close' comes after the last output, so a failed start's log is whole.
    child.once('close', () => {
      resolve();
    });
  });
  const log: string[] = [];
  const listening = new Promise<string>((resolve, reject) => {
    const keep = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        log.push(line);
        if (log.length > LOG_LINES_KEPT) log.shift();
        const url = LISTENING.exec(line)?.[1];
        if (url !== undefined) resolve(url);
      }
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    void exited.then(() => {
      reject(new Error(`A server node ended at start: ${log.join(' / ')}`));
    });
  });
  try {
    const url = await withTimeout(
      listening,
      () => `A server node did not start: ${log.join(' / ')}`,
    );
    await withTimeout(healthy(url, child), () => 'A server node never answered /healthz');
    const config = (await (await fetch(url + routes.config)).json()) as ClientConfig;
    const node: ServerNode = {
      url,
      dataDir,
      pid: child.pid ?? 0,
      config,
      get alive() {
        return isRunning(child);
      },
    };
    return { node, child, exited };
  } catch (error) {
    await ended({ child, exited }, 'SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

const isRunning = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

async function healthy(url: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (!isRunning(child)) throw new Error('A server node ended before it answered /healthz');
    try {
      if ((await fetch(url + routes.health)).ok) return;
    } catch {
      // Not answering yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function ended({ child, exited }: Omit<Running, 'node'>, signal: NodeJS.Signals): Promise<void> {
  if (isRunning(child)) child.kill(signal);
  return exited;
}

/** SIGTERM, and SIGKILL when the graceful stop takes too long. */
async function stopGracefully(one: Running): Promise<void> {
  const late = setTimeout(() => one.child.kill('SIGKILL'), STOP_GRACE_MS);
  await ended(one, 'SIGTERM');
  clearTimeout(late);
}

function withTimeout<T>(promise: Promise<T>, message: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(message()));
    }, READY_TIMEOUT_MS);
  });
  return Promise.race([promise, late]).finally(() => {
    clearTimeout(timer);
  });
}

/** The test run's own ZENTA_* settings never reach the nodes: they get exactly what is given. */
function withoutZentaSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('ZENTA_')));
}
