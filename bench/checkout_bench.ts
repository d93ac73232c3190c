// npm run bench: checkouts per second over HTTP against the zenta server, next to the same SQL
// run in-process, measured in the same run. Prints figures; never fails on speed.
import { CLIENTS, RUN_MS, STORES } from './checkout_fixture';
import { runInProcess } from './checkout_in_process';
import { runOverHttp } from './checkout_over_http';
import { formatFigures } from './latency';

console.log(
  `Checkout: ${CLIENTS} clients over ${STORES} stores, ${RUN_MS / 1000} s per run, loopback only`,
);
const inProcess = runInProcess();
const { run: overHttp, attemptsPerCheckout } = await runOverHttp();
console.log(formatFigures('in-process SQLite', inProcess));
console.log(formatFigures('zenta server (HTTP)', overHttp));
console.log(
  `ratio in-process / server: ${(inProcess.perSecond / Math.max(overHttp.perSecond, 1e-9)).toFixed(2)}`,
);
console.log(`transaction attempts per transaction over HTTP: ${attemptsPerCheckout.toFixed(2)}`);
