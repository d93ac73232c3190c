/*
 * Checks how the server behaves while another process holds the database's write lock. A child
 * process takes the lock and reports on its standard output when it has it and when it lets go.
 * One test holds it long enough to compare health and commit times, the other only for a moment
 * during a sign-in.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { routes } from '../../cloud/protocol';
import { postJson, signIn } from '../testing/api_client';
import { startServerWithOwner, testOwner } from '../testing/owner_session';
import type { TestServer } from '../testing/test_server';

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let server: TestServer;
let token: string;

beforeAll(async () => {
  ({ server, token } = await startServerWithOwner());
});

afterAll(async () => {
  await server.stop();
});

/** Starts another process holding the database's write lock; resolves once it holds it. */
function holdWriteLock(holdMs: number): Promise<{ released: Promise<number> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/testing/write_lock_holder.ts', server.dataDir, String(holdMs)],
    { cwd: repositoryRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Output is gathered because a chunk may end in the middle of a line.
  let output = '';
  let locked: () => void = () => undefined;
  let released: (at: number) => void = () => undefined;
  const releasedAt = new Promise<number>((resolve) => (released = resolve));
  const holding = new Promise<void>((resolve, reject) => {
    locked = resolve;
    // Rejects only if the child ends before it reports the lock; once `locked` has resolved the
    // promise, a later exit changes nothing.
    child.once('exit', (code) => {
      reject(new Error(`The lock holder exited with ${code}`));
    });
  });
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    output += chunk;
    if (output.includes('locked\n')) locked();
    const match = /released (\d+)/.exec(output);
    if (match) released(Number(match[1]));
  });
  // The release promise is wrapped in an object: returned bare, it would be awaited as well, and
  // the caller would resume only after the lock was gone.
  return holding.then(() => ({ released: releasedAt }));
}

it('keeps answering while another process holds the write lock, and commits after it', async () => {
  const { released } = await holdWriteLock(2000);
  let committedAt = 0;
  const commit = postJson(
    server.url,
    routes.commit,
    {
      commitId: 'during-lock',
      writes: [
        { kind: 'set', collection: 'products', id: 'p1', data: { storeId: 's1', name: 'Teh' } },
      ],
    },
    token,
  ).then((answer) => {
    committedAt = Date.now();
    return answer;
  });
  // Give the commit time to reach the lock before asking for health.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const health = await fetch(server.url + routes.health);
  const answeredAt = Date.now();
  expect(health.status).toBe(200);
  // Still 0 means the commit has no answer yet, so health was answered while the commit was
  // waiting.
  expect(committedAt).toBe(0);
  expect(answeredAt).toBeLessThan(await released);
  expect((await commit).status).toBe(200);
  expect(server.readDoc('products', 'p1')).toEqual({ storeId: 's1', name: 'Teh' });
});

// Sign-ins write on the server's own connection, while the writer thread's commits hold the lock
// for moments at a time all day.
it('signs in while a write holds the lock for a moment', async () => {
  // 150 ms stays below the 250 ms busy timeout that `startZentaServer` sets on its own connection,
  // so the sign-in can wait the lock out.
  const { released } = await holdWriteLock(150);
  await expect(signIn(server, testOwner.email, testOwner.password)).resolves.toEqual(
    expect.any(String),
  );
  await released;
});
