// Delivers each commit to the sockets after the commit has been answered: commits in the order
// they were stored, a chunk of sockets at a time, yielding to the event loop between chunks so
// that requests and other commits are served while thousands of sockets are sent to.
import { performance } from 'node:perf_hooks';

/** A chunk ends once it has run this long. */
const CHUNK_MS = 4;

interface Job<R, S> {
  round: R;
  sessions: S[];
  next: number;
}

export class FanOut<R, S> {
  readonly #deliver: (session: S, round: R) => void;
  readonly #jobs: Job<R, S>[] = [];
  #scheduled = false;

  constructor(deliver: (session: S, round: R) => void) {
    this.#deliver = deliver;
  }

  /** `sessions` are those open when the commit was stored. */
  add(round: R, sessions: S[]): void {
    this.#jobs.push({ round, sessions, next: 0 });
    this.#schedule();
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
