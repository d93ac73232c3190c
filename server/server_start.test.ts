/*
 * Starts the real server as a child process and judges it by what it prints and whether it exits.
 * Each test gets its own temporary data directory, shared by all the servers that test starts, so
 * a restart finds the earlier state. startServer records each child in a shared list, which the
 * cleanup empties before it removes the directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * The child runs from the parent of this test's folder, because the path server/main.ts is
 * relative to it.
 */
const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const children: ChildProcess[] = [];
let dataDir = '';

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-start-'));
});

afterEach(() => {
  // splice(0) hands over the children and empties the list in one step, so no test kills those of
  // an earlier one. They are killed before their data directory is removed.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  /** All it printed until it listened, or until it exited. */
  output: string;
  /**
   * False means the process exited before it printed an address.
   */
  listening: boolean;
}

/** Runs server/main.ts until it prints its address or exits. */
function startServer(env: Record<string, string>): Promise<Started> {
  // The order of the environment matters: the inherited variables come first, then blanks that
  // hide administrator settings of the developer's shell, then the test's own values. Port 0 lets
  // the system pick a free port, so servers do not collide.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      ZENTA_ADMIN_EMAIL: '',
      ZENTA_ADMIN_PASSWORD: '',
      ZENTA_DATA_DIR: dataDir,
      ZENTA_PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Only the first resolve counts, so an exit after the server has listened does not change the
  // result.
  return new Promise((resolve) => {
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      // The whole output so far is searched, since the phrase may arrive split over two chunks.
      if (/listening on /.test(output)) resolve({ child, output, listening: true });
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('exit', () => {
      resolve({ child, output, listening: false });
    });
  });
}

const admin = { ZENTA_ADMIN_EMAIL: 'pusat@toko.id', ZENTA_ADMIN_PASSWORD: 'sandi-pusat-1' };

describe('starting the server', () => {
  it('says what to set when there is no administrator yet', async () => {
    const started = await startServer({});
    expect(started.listening).toBe(true);
    expect(started.output).toContain('ZENTA_ADMIN_EMAIL and ZENTA_ADMIN_PASSWORD');
  });

  it('refuses a first administrator password shorter than 8 characters', async () => {
    // 'pendek7' has 7 characters, one below the minimum. It must not appear in the output either.
    const started = await startServer({ ...admin, ZENTA_ADMIN_PASSWORD: 'pendek7' });
    expect(started.listening).toBe(false);
    expect(started.output).toContain('at least 8 characters');
    expect(started.output).not.toContain('pendek7');
  });

  it('logs that another administrator password on a later start is ignored, without it', async () => {
    const first = await startServer(admin);
    expect(first.output).toContain('Platform administrator pusat@toko.id created');
    first.child.kill('SIGTERM');
    // The first server must be gone before the next start, as a directory still in use is refused.
    await new Promise((resolve) => first.child.once('exit', resolve));
    const later = await startServer({ ...admin, ZENTA_ADMIN_PASSWORD: 'sandi-lain-22' });
    expect(later.listening).toBe(true);
    expect(later.output).toContain('ZENTA_ADMIN_PASSWORD is ignored');
    expect(later.output).toContain('npm run admin -- reset-password --email pusat@toko.id');
    expect(later.output).not.toContain('sandi-lain-22');
    expect(later.output).not.toContain('No platform administrator');
  });

  it('refuses a second server on the same data directory while the first keeps running', async () => {
    const first = await startServer(admin);
    // The second server also asks for port 0, so the shared data directory is what stops it, not
    // the port.
    const second = await startServer({});
    expect(second.listening).toBe(false);
    expect(second.output).toContain(
      'Another zenta server is already running on the data directory',
    );
    expect(second.output).toContain('ZENTA_DATA_DIR');
    // exitCode stays null while the process runs.
    expect(first.child.exitCode).toBeNull();
  });

  it('names ZENTA_PORT when the port is taken', async () => {
    const taken = net.createServer();
    // The port is known only once the listener is bound, so the address is read after this wait.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = taken.address() as net.AddressInfo;
      const started = await startServer({ ZENTA_PORT: String(port) });
      expect(started.listening).toBe(false);
      expect(started.output).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect(started.output).toContain('ZENTA_PORT');
    } finally {
      taken.close();
    }
  });

  it('prints addresses of this machine when listening on every interface', async () => {
    const started = await startServer({ ZENTA_HOST: '0.0.0.0' });
    expect(started.output).not.toContain('0.0.0.0');
    expect(started.output).toMatch(/listening on .*http:\/\/127\.0\.0\.1:\d+/);
  });
});
