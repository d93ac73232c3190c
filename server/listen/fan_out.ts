// Delivers each commit to the sockets after the commit has been answered: commits in the order
// they were stored, a chunk of sockets at a time, yielding to the event loop between chunks so
// that requests and other commits are served while thousands of sockets are sent to. A commit
// whose round must first read something (a page's new result) waits for it, and those after it
// wait behind it.
import { performance } from 'node:perf_hooks';

/** A chunk ends once it has run this long. */
const CHUNK_MS = 4;

interface Job<R, S> {
  round: R;
  sessions: S[];
  next: number;
  ready: boolean;
}

export class FanOut<R, S> {
  readonly #deliver: (session: S, round: R) => void;
  readonly #jobs: Job<R, S>[] = [];
  #scheduled = false;

  constructor(deliver: (session: S, round: R) => void) {
    this.#deliver = deliver;
  }

  /** `sessions` are those open when the commit was stored; `prepared` settles once the round
   * can be delivered. */
  add(round: R, sessions: S[], prepared?: Promise<unknown>): void {
    const job: Job<R, S> = { round, sessions, next: 0, ready: prepared === undefined };
    this.#jobs.push(job);
    if (job.ready) {
      this.#schedule();
      return;
    }
    const ready = (): void => {
      job.ready = true;
      this.#schedule();
    };
    prepared?.then(ready, (error: unknown) => {
      console.error('Live change preparation error: ', error);
      ready();
    });
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => {
      this.#scheduled = false;
      this.#run();
    });
  }

  #run(): void {
    const started = performance.now();
    for (let job = this.#jobs[0]; job !== undefined; job = this.#jobs[0]) {
      if (!job.ready) return;
      while (job.next < job.sessions.length) {
        const session = job.sessions[job.next++] as S;
        try {
          this.#deliver(session, job.round);
        } catch (error) {
          console.error('Live change delivery error: ', error);
        }
        if (performance.now() - started > CHUNK_MS) {
          this.#schedule();
          return;
        }
      }
      this.#jobs.shift();
    }
  }
}
