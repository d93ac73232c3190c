// The writer thread: applies the server's commits on a connection of its own, grouped as they
// arrive, so that their SQLite work, the rules and the sales summaries leave the server's event
// loop free for requests. Answers each commit with what it stored; the server's thread tells
// the listeners.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { openDatabase } from '../database';
import type { CommitOutcome } from '../commit_outcome';
import { DocumentEngine } from '../document_engine';
import { sentError, type FromWriter, type ToWriter, type WriterStart } from './writer_messages';

function writerPort(): MessagePort {
  if (parentPort === null) throw new Error('The writer runs in a worker thread');
  return parentPort;
}

const port = writerPort();
const { dataDir } = workerData as WriterStart;
const db = openDatabase(dataDir);
// The write lock is waited for on this thread's loop (grouped commits), not inside SQLite, so that
// commits arriving meanwhile join the next group and a close is heard.
db.pragma('busy_timeout = 20');
const engine = new DocumentEngine(db, { ownThread: true });
const send = (message: FromWriter): void => {
  port.postMessage(message);
};

// The commits of one group are applied together: they are told so in one message.
let applied: Extract<FromWriter, { kind: 'applied' }> | null = null;
const tellApplied = (id: number, outcome: CommitOutcome): void => {
  if (applied === null) {
    const told = (applied = { kind: 'applied', ids: [], written: [], storesDeleted: false });
    queueMicrotask(() => {
      send(told);
      applied = null;
    });
  }
  applied.ids.push(id);
  for (const { path } of outcome.changes) applied.written.push(path);
  if (outcome.deletedStores.length > 0) applied.storesDeleted = true;
};

/** Commits sent and not yet answered: closing waits for them. */
const answering = new Set<Promise<void>>();

async function close(): Promise<void> {
  await Promise.all(answering);
  await engine.close();
  db.close();
  port.close();
}

port.on('message', (message: ToWriter) => {
  if (message.kind === 'close') {
    void close();
    return;
  }
  if (message.kind === 'page-limit') {
    db.pragma(`max_page_count = ${message.pages}`);
    return;
  }
  const { id, request, scope, authorize } = message;
  const answered = engine
    .applyInGroup(request, {
      scope,
      authorize,
      onApplied: (outcome) => {
        tellApplied(id, outcome);
      },
    })
    .then(
      (outcome) => {
        send({ kind: 'stored', id, outcome, groups: engine.commitGroups });
      },
      (error: unknown) => {
        send({ kind: 'failed', id, error: sentError(error), groups: engine.commitGroups });
      },
    )
    .finally(() => answering.delete(answered));
  answering.add(answered);
});
send({ kind: 'ready' });
