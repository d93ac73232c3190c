// npm run bench: one sale reaching 10,000 live listeners. On one server process the committer's
// answer is timed with no listeners and with 10,000 in the same run, and the delivery from the
// commit's start until each listener has the sale; then the same 10,000 listeners spread over 4
// server nodes on PostgreSQL. The listeners live in child processes, so only servers run here.
import { signIn } from '../server/testing/api_client';
import { startTestServer } from '../server/testing/test_server';
import { figures, type RunFigures } from './latency';
import {
  answers,
  Children,
  CHILDREN,
  LISTENERS,
  listenerJobs,
  SALES,
  STORE,
} from './live_fanout_harness';
import { fanOutOverNodes } from './live_fanout_nodes';

const GOAL_P99_MS = 150;
const NODES = 4;
const ADMIN = { email: 'admin@bench.zenta.local', password: 'bench-admin-password' };
const OWNER = { email: 'owner@bench.zenta.local', password: 'bench-owner-password' };

const mark = (p99: number) =>
  `(goal <= ${String(GOAL_P99_MS)} ms: ${p99 <= GOAL_P99_MS ? 'met' : 'NOT met'})`;
const row = (label: string, run: RunFigures, goal: boolean) =>
  `${label.padEnd(48)} p50 ${run.p50Ms.toFixed(2).padStart(7)} ms   p99 ${run.p99Ms.toFixed(2).padStart(7)} ms` +
  (goal ? ` ${mark(run.p99Ms)}` : '');

const server = await startTestServer({
  limits: { socketsPerAddress: LISTENERS + 100, socketsPerAccount: LISTENERS + 100 },
});
let oneProcess: { alone: number[]; answered: number[]; delivered: number[] };
try {
  await server.createUser({ ...ADMIN, role: 'super_admin' });
  await server.createUser({ ...OWNER, role: 'owner', storeId: STORE });
  const adminToken = await signIn(server, ADMIN.email, ADMIN.password);
  const ownerToken = await signIn(server, OWNER.email, OWNER.password);
  const committer = { url: server.url, token: adminToken };
  const alone = await answers(committer, -SALES, () => Promise.resolve());
  const children = new Children(listenerJobs([server.url], ownerToken));
  await children.all('ready');
  const answered = await answers(committer, 0, (sale) => children.all(`reached ${String(sale)}`));
  oneProcess = { alone, answered, delivered: await children.finish() };
} finally {
  await server.stop();
}
const overNodes = await fanOutOverNodes(NODES);

console.log(
  `Live fan-out: ${String(SALES)} sales, one after another, each to ${String(LISTENERS)} listeners in ${String(CHILDREN)} processes, loopback`,
);
console.log(
  row("one server: committer's answer, no listeners", figures(oneProcess.alone, 1), false),
);
console.log(
  row(
    `one server: committer's answer, ${String(LISTENERS)} listeners`,
    figures(oneProcess.answered, 1),
    true,
  ),
);
console.log(row('one server: delivery to each listener', figures(oneProcess.delivered, 1), true));
console.log(
  row(
    `${String(NODES)} nodes on PostgreSQL: committer's answer`,
    figures(overNodes.answered, 1),
    true,
  ),
);
console.log(
  row(
    `${String(NODES)} nodes on PostgreSQL: delivery to each`,
    figures(overNodes.delivered, 1),
    true,
  ),
);
