/*
 * Runs the administrator command as a separate Node process and judges it by its exit code, its
 * printed output and what it leaves in the stored data. The helpers narrow step by step: admin
 * uses the shared directory, adminIn takes a directory, and adminWith takes the password too and
 * starts the process. The first and last tests share one data directory, and the last counts on
 * the single administrator the first created, so their order matters. The two between them work on
 * the directory of a server they start themselves.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { openDatabase } from './documents/database';
import { DocumentEngine } from './documents/document_engine';
import { signIn } from './testing/api_client';
import { freshPostgresDatabase } from './testing/postgres_test_database';
import { startTestServer } from './testing/test_server';

/**
 * The command is started by a path relative to this folder, so the tests do not depend on where
 * they are run from.
 */
const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const password = 'admin-rahasia-1';
let dataDir: string;

// Each run of the command is a Node process that loads the server's modules: on a busy machine a
// few of them one after another take longer than a test's usual time.
vi.setConfig({ testTimeout: 60_000 });

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-admin-'));
});

afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function admin(...args: string[]): Promise<{ code: number; output: string }> {
  return adminIn(dataDir, ...args);
}

async function adminIn(
  directory: string,
  ...args: string[]
): Promise<{ code: number; output: string }> {
  return adminWith({ directory, password }, ...args);
}

/**
 * The directory and password go in through the environment, written after the inherited variables
 * so that they win over values already set on the machine.
 */
async function adminWith(
  given: { directory: string; password: string },
  ...args: string[]
): Promise<{ code: number; output: string }> {
  // The promisified call rejects when the process exits with a code other than 0, and the error
  // carries that code and both outputs. Catching it lets a test check a refusal like any other
  // result.
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/admin_command.ts', ...args],
      {
        cwd: repositoryRoot,
        env: {
          ...process.env,
          ZENTA_DATA_DIR: given.directory,
          ZENTA_ADMIN_PASSWORD: given.password,
        },
      },
    );
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

it('creates the platform administrator once, and never prints the password', async () => {
  const first = await admin('create-super-admin', '--email', 'boss@toko.id', '--name', 'Bu Sari');
  // The second run gives another name on purpose: the stored user below must still be called Bu
  // Sari.
  const second = await admin('create-super-admin', '--email', 'boss@toko.id', '--name', 'Other');
  const usage = await admin('make-admin', '--email', 'boss@toko.id');
  expect([first.code, second.code, usage.code]).toEqual([0, 0, 1]);
  expect(first.output).toContain('created');
  expect(second.output).toContain('nothing changed');
  expect(usage.output).toContain('Usage');
  for (const run of [first, second, usage]) expect(run.output).not.toContain(password);

  // The database is opened only after the command's processes have ended, and closed even when an
  // expectation fails, before the directory is copied or removed.
  const db = openDatabase(dataDir);
  try {
    const users = await new DocumentEngine(db).query({ collection: 'users', filters: [] });
    // The whole data of every user is compared, so a second user or an extra field, such as a
    // password, would fail the test.
    expect(users.map((user) => user.data)).toEqual([
      {
        name: 'Bu Sari',
        email: 'boss@toko.id',
        role: 'super_admin',
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/) as unknown,
      },
    ]);
  } finally {
    db.close();
  }
});

it('works beside a running server, which signs the new administrator in at once', async () => {
  const server = await startTestServer();
  try {
    const run = await adminIn(server.dataDir, 'create-super-admin', '--email', 'pusat@toko.id');
    expect(run.code).toBe(0);
    // The id is printed just before a closing parenthesis, which the pattern leaves out: "user id
    // abc1)" gives abc1.
    const uid = /user id (\S+)\)/.exec(run.output)?.[1] ?? '';
    expect(server.readDoc('users', uid)).toMatchObject({ role: 'super_admin' });
    // The server was started before the account existed, so a successful sign-in shows it needs no
    // restart to see the new account.
    await expect(signIn(server, 'pusat@toko.id', password)).resolves.toEqual(expect.any(String));
  } finally {
    await server.stop();
  }
});

it('resets a password beside a running server, refusing a short one and an unknown e-mail', async () => {
  const server = await startTestServer();
  try {
    const directory = server.dataDir;
    await adminIn(directory, 'create-super-admin', '--email', 'lupa@toko.id');
    // The e-mail defaults to the existing account, so a call names one only to try an unknown
    // address.
    const reset = (given: string, email = 'lupa@toko.id') =>
      adminWith({ directory, password: given }, 'reset-password', '--email', email);

    // The two refused change nothing, so the three run at once.
    const [short, unknown, changed] = await Promise.all([
      reset('pendek7'),
      reset('sandi-baru-123', 'siapa@toko.id'),
      reset('sandi-baru-123'),
    ]);
    // The first password has seven characters, one short of the minimum. The second is long
    // enough, so only its unknown address can be the reason for refusal.
    expect([short.code, unknown.code, changed.code]).toEqual([1, 1, 0]);
    expect(short.output).toContain('at least 8 characters');
    expect(unknown.output).toContain('siapa@toko.id has no account');
    for (const run of [short, unknown, changed]) expect(run.output).not.toContain('sandi-baru');

    // Both sides are needed: the old password must stop working and the new one must work, on the
    // server that was running throughout.
    await expect(signIn(server, 'lupa@toko.id', password)).rejects.toThrow();
    await expect(signIn(server, 'lupa@toko.id', 'sandi-baru-123')).resolves.toEqual(
      expect.any(String),
    );
  } finally {
    await server.stop();
  }
});

it('copies the data directory into PostgreSQL, never printing the URL with its password', async () => {
  const url = await freshPostgresDatabase();
  // The target starts empty, so the first copy succeeds. The same command again must refuse,
  // because the target now holds the copied data.
  const copied = await admin('copy-data', '--to', url);
  const again = await admin('copy-data', '--to', url);
  const usage = await admin('copy-data', '--to', 'mysql://somewhere/zenta');
  expect([copied.code, again.code, usage.code]).toEqual([0, 1, 1]);
  // The count of 1 is the administrator created by the first test; run alone, this test would not
  // find that user.
  expect(copied.output).toMatch(/documents\/users\s+1\s+[0-9a-f]{16}\s+yes/);
  expect(again.output).toContain('already holds data');
  expect(usage.output).toContain('copy-data --to postgres://');
  const secret = new URL(url).password;
  // The password is looked for between the colon and the @ sign, as it stands in a URL, so the
  // same word elsewhere in the output does not fail the test. The usage run is left out, as its
  // URL has no password.
  for (const run of [copied, again]) expect(run.output).not.toContain(`:${secret}@`);
});
