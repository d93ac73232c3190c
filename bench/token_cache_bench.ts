// npm run bench: authenticated reads per second with 32 requests in flight, against a server that
// keeps verified ID tokens and against the same server checking every token's ES256 signature,
// in the same run. The load comes from worker threads, so the server's loop has its own core.
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { routes } from '../cloud/protocol';
import { signIn } from '../server/testing/api_client';
import { startTestServer, type TestServer } from '../server/testing/test_server';

const WORKERS = 4;
const IN_FLIGHT = 32;
const RUN_MS = 3000;
const ROUNDS = 3;
const GOAL_RATIO = 2;
const OWNER = { email: 'owner@bench.zenta.local', password: 'bench-owner-password' };

/** Plain JavaScript, so that the worker needs no TypeScript loader. */
const LOAD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, inFlight, runMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
const body = JSON.stringify({ paths: [{ collection: 'products', id: 'p1' }] });
const headers = {
  'Content-Type': 'application/json',
  'Content-Length': Buffer.byteLength(body),
  Authorization: 'Bearer ' + token,
};
const get = () => new Promise((resolve, reject) => {
  const request = http.request(url, { method: 'POST', agent, headers }, (response) => {
    response.resume();
    response.on('end', () => response.statusCode === 200 ? resolve() : reject(new Error('HTTP ' + response.statusCode)));
  });
  request.on('error', reject);
  request.end(body);
});
let done = 0;
const deadline = performance.now() + runMs;
const loop = async () => { while (performance.now() < deadline) { await get(); done++; } };
Promise.all(Array.from({ length: inFlight }, loop)).then(
  () => { agent.destroy(); parentPort.postMessage(done); },
  (error) => { throw error; },
);
`;

function load(url: string, token: string): Promise<number> {
  const started = performance.now();
  const runs = Array.from(
    { length: WORKERS },
    () =>
      new Promise<number>((resolve, reject) => {
        const worker = new Worker(LOAD, {
          eval: true,
          workerData: { url, token, inFlight: IN_FLIGHT / WORKERS, runMs: RUN_MS },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  return Promise.all(runs).then(
    (counts) => (counts.reduce((a, b) => a + b, 0) * 1000) / (performance.now() - started),
  );
}

/** A server with one owner and one product; gives the server and the owner's ID token. */
async function prepared(verifiedTokenCap: number | undefined): Promise<[TestServer, string]> {
  const server = await startTestServer({ verifiedTokenCap });
  await server.createUser({ ...OWNER, role: 'owner', storeId: 'bench' });
  server.seed([{ collection: 'products', id: 'p1', data: { storeId: 'bench', stock: 1 } }]);
  return [server, await signIn(server, OWNER.email, OWNER.password)];
}

console.log(
  `Token cache: authenticated reads, ${String(IN_FLIGHT)} in flight, best of ${String(ROUNDS)} runs of ${String(RUN_MS / 1000)} s each, taken in turns, loopback`,
);
const [verifying, verifyingToken] = await prepared(0);
const [keeping, keepingToken] = await prepared(undefined);
let uncached = 0;
let cached = 0;
try {
  // In turns, so that a change in the machine's load falls on both alike.
  for (let round = 0; round < ROUNDS; round++) {
    uncached = Math.max(uncached, await load(verifying.url + routes.get, verifyingToken));
    cached = Math.max(cached, await load(keeping.url + routes.get, keepingToken));
  }
} finally {
  await Promise.all([verifying.stop(), keeping.stop()]);
}
const ratio = cached / uncached;
console.log(`every token verified      ${uncached.toFixed(0).padStart(7)} reads/s`);
console.log(`verified tokens kept      ${cached.toFixed(0).padStart(7)} reads/s`);
console.log(
  `ratio kept / verified: ${ratio.toFixed(2)} (goal >= ${GOAL_RATIO.toFixed(2)}: ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'})`,
);
