/*
 * Runs the real server as a child process to check what a test inside one process cannot: that
 * acknowledged commits survive SIGKILL, and that SIGTERM lets a started request finish. Each test
 * makes its own data directory, which startServerProcess passes on through the environment; it
 * must be set before the call. The API key is read from that directory once the server has printed
 * its address. The hook afterwards kills the processes before it removes the directory they write
 * to.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { routes, type GetResponse, type QueryResponse } from '../../cloud/protocol';
import { call, signIn } from '../testing/api_client';

/**
 * Two levels above this directory; the script path and the tsx loader are resolved from there.
 */
const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const admin = { email: 'admin@zenta.id', password: 'admin-rahasia-1' };
/**
 * Kept so that a test failing halfway leaves no process behind. Killing one that has already
 * exited does nothing.
 */
const children: ChildProcess[] = [];
let dataDir = '';

afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the real server as its own process and gives its address once it prints it. */
function startServerProcess(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      ZENTA_DATA_DIR: dataDir,
      ZENTA_PORT: '0',
      ZENTA_ADMIN_EMAIL: admin.email,
      ZENTA_ADMIN_PASSWORD: admin.password,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Collected because the line may arrive in pieces, and because the text is quoted if the
      // server exits early.
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve({ child, url: match[1] });
    });
    // Once the address has resolved the promise, this rejection has no effect, so the tests can
    // kill the process freely.
    child.once('exit', (code) => {
      reject(new Error(`Server exited (${code}): ${output}`));
    });
  });
}

it('keeps every acknowledged commit when the process is killed mid-stream and restarted', async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-crash-'));
  const { child, url } = await startServerProcess();
  const apiKey = fs.readFileSync(path.join(dataDir, 'api_key'), 'utf8').trim();
  const token = await signIn({ url, apiKey }, admin.email, admin.password);

  const acknowledged: string[] = [];
  let killed = false;
  // Each lane sends its next commit only after the answer to the last one, and stops at the first
  // failure.
  const stream = async (lane: number) => {
    for (let n = 0; !killed; n++) {
      const id = `lane${lane}-${n}`;
      const writes = [{ kind: 'set', collection: 'products', id, data: { storeId: 's1', n } }];
      try {
        await call(url, routes.commit, { commitId: id, writes }, token);
        // Reached only when the call has returned, so a commit broken off by the kill is not
        // counted as acknowledged.
        acknowledged.push(id);
      } catch {
        return;
      }
    }
  };
  // Four lanes keep commits overlapping, so the kill is likely to hit some in progress.
  const lanes = [0, 1, 2, 3].map(stream);
  while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
  child.kill('SIGKILL');
  killed = true;
  // An answer may still be on its way; after this the list no longer grows.
  await Promise.all(lanes);

  // The same data directory, so this process has to recover what the killed one left.
  const restarted = await startServerProcess();
  const paths = acknowledged.map((id) => ({ collection: 'products', id }));
  // The token was issued by the first process, so the second must accept it as well.
  const { docs } = await call<GetResponse>(restarted.url, routes.get, { paths }, token);
  // A document that does not exist comes back as null, so an empty list means none was lost.
  expect(docs.filter((doc) => doc === null)).toEqual([]);
  const query = { collection: 'users', filters: [{ field: 'role', value: 'super_admin' }] };
  const users = await call<QueryResponse>(restarted.url, routes.query, { query }, token);
  // Both starts were given the same admin in the environment; exactly one document shows that the
  // restart did not add a second.
  expect(users.docs.map((user) => user.data)).toEqual([
    {
      name: 'Super Admin',
      email: admin.email,
      role: 'super_admin',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/) as unknown,
    },
  ]);
});

it('stops on SIGTERM: the commit in flight is answered, sockets close, the process exits 0', async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-stop-'));
  const { child, url } = await startServerProcess();
  const apiKey = fs.readFileSync(path.join(dataDir, 'api_key'), 'utf8').trim();
  const token = await signIn({ url, apiKey }, admin.email, admin.password);
  const socket = new WebSocket(url.replace(/^http/, 'ws') + routes.listen);
  await new Promise((resolve) => socket.once('open', resolve));
  // Both listeners are attached before the signal is sent, so neither event can be missed.
  const socketClosed = new Promise<number>((resolve) => socket.once('close', resolve));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));

  const writes = [{ kind: 'set', collection: 'products', id: 'last', data: { storeId: 's1' } }];
  const body = JSON.stringify({ commitId: 'last', writes });
  // Half the body is sent before the signal, the rest after it.
  const request = http.request(url + routes.commit, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Length': Buffer.byteLength(body) },
  });
  const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, text });
      });
    });
    request.on('error', reject);
  });
  // The declared length is that of the whole body, so after these 20 bytes the server is still
  // waiting for the rest.
  request.write(body.slice(0, 20));
  // Gives the server time to receive the first part, so that the signal finds the request in
  // progress.
  await new Promise((resolve) => setTimeout(resolve, 200));
  child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 200));
  request.end(body.slice(20));
  const { status, text } = await answered;
  expect(status).toBe(200);
  expect(JSON.parse(text)).toEqual({ versions: [expect.any(Number) as unknown] });
  // 1001 is the WebSocket code for an endpoint that is going away.
  expect(await socketClosed).toBe(1001);
  // A process ended by the signal itself would give null here.
  expect(await exited).toBe(0);
});
