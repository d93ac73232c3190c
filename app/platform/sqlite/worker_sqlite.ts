/*
 * Opens a database in a Worker of its own and speaks to it by numbered messages. The file is
 * opened in the Worker first; after that each engine request travels as a `run` call, and the
 * schema step uses the same path. Calls wait in a map until the answer with their number arrives,
 * so several may be under way at once.
 */
import { openWithSchema, type EngineTransport } from './engine_database';
import type { EngineResult } from './sqlite_engine';
import type { SqliteOpener } from './sqlite_database';
import type { WorkerAnswer, WorkerCall, WorkerCallBody } from './worker_protocol';

type Pending = { resolve: (result: EngineResult) => void; reject: (error: Error) => void };

/**
 * Only name and message cross from the Worker. The name is restored because callers can tell
 * errors apart by it, as with QuotaExceededError.
 */
function answerError({ name, message }: { name: string; message: string }): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** Numbers the calls to the Worker and matches each answer to its call. */
function connect(worker: Worker): (call: WorkerCallBody) => Promise<EngineResult> {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const answer = event.data;
    const call = pending.get(answer.id);
    pending.delete(answer.id);
    if ('error' in answer) call?.reject(answerError(answer.error));
    else call?.resolve(answer.result);
  };
  worker.onerror = (event) => {
    const error = new Error(`Database worker failed: ${event.message}`);
    // A Worker error names no call, so every waiting call is rejected; otherwise their promises
    // would never settle.
    for (const call of pending.values()) call.reject(error);
    pending.clear();
  };
  return (call) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      // Registered before the message is posted, so the answer finds its call.
      pending.set(id, { resolve, reject });
      const message: WorkerCall = { ...call, id };
      worker.postMessage(message);
    });
}

/** SQLite in a dedicated Worker on the origin-private file system: files survive restarts. */
export function createWorkerSqlite(): SqliteOpener {
  return async (name, options) => {
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    const call = connect(worker);
    try {
      await call({ kind: 'open', name });
    } catch (error) {
      // The caller gets no handle after a failed open, so nothing else could end this Worker.
      worker.terminate();
      throw error;
    }
    const send: EngineTransport = async (request) => {
      const result = await call({ kind: 'run', request });
      // Only after the answer, so that the engine has closed the file before its Worker ends.
      if (request.kind === 'close') worker.terminate();
      return result;
    };
    return openWithSchema(send, options);
  };
}
