// The checkout benchmark's terminals in processes of their own, apart from the server's: started
// with their plans, told to sell together, and their records gathered.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { CheckoutRecord, FromTerminals, TerminalPlan, ToTerminals } from './checkout_messages';

export interface Sold {
  records: CheckoutRecord[];
  requests: number;
}

export interface TerminalProcesses {
  pids: number[];
  /** The terminals of the stores sell for the time given, back to back or at a steady rate. */
  sell(stores: string[], durationMs: number, perTerminalPerSecond?: number): Promise<Sold>;
  close(): Promise<void>;
}

const SCRIPT = fileURLToPath(new URL('./checkout_terminals.ts', import.meta.url));

function nextMessage(child: ChildProcess): Promise<FromTerminals> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => {
      reject(new Error(`A terminal process ended early (exit code ${String(code)})`));
    };
    child.once('exit', exited);
    child.once('message', (message: FromTerminals) => {
      child.off('exit', exited);
      resolve(message);
    });
  });
}

export async function startTerminalProcesses(
  server: { urls: string[]; apiKey: string },
  plans: TerminalPlan[],
  processes: number,
): Promise<TerminalProcesses> {
  const children = Array.from({ length: processes }, () =>
    fork(SCRIPT, [], { execArgv: ['--import', 'tsx'] }),
  );
  const order = (child: ChildProcess, message: ToTerminals) => child.send(message);
  const replies = children.map((child) => nextMessage(child));
  children.forEach((child, index) => {
    // Round the processes in turn, so each holds terminals of every store.
    const own = plans.filter((_, plan) => plan % processes === index);
    order(child, { type: 'open', urls: server.urls, apiKey: server.apiKey, terminals: own });
  });
  try {
    await Promise.all(replies);
  } catch (error) {
    for (const child of children) child.kill();
    throw error;
  }
  return {
    pids: children.map((child) => child.pid ?? 0),
    async sell(stores, durationMs, perTerminalPerSecond) {
      const answers = children.map((child) => nextMessage(child));
      for (const child of children) {
        order(child, {
          type: 'sell',
          stores,
          durationMs,
          ...(perTerminalPerSecond === undefined ? {} : { perTerminalPerSecond }),
        });
      }
      const sold: Sold = { records: [], requests: 0 };
      for (const answer of await Promise.all(answers)) {
        if (answer.type !== 'sold') throw new Error(`Unexpected answer ${answer.type}`);
        sold.records.push(...answer.records);
        sold.requests += answer.requests;
      }
      return sold;
    },
    async close() {
      // A process that already ended (a failed run) is not waited for.
      const open = children.filter((child) => child.connected);
      const ended = open.map(
        (child) => new Promise<void>((resolve) => child.once('disconnect', resolve)),
      );
      for (const child of open) order(child, { type: 'close' });
      await Promise.all(ended);
    },
  };
}
