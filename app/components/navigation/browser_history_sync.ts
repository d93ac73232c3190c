import type { Navigator, NavigatorHistory } from './navigator';

// Keeps the browser's address and history in step with the navigator, so the back button or
// gesture pops a screen and a reload knows which route was open. History traversal is
// asynchronous: operations queue behind a pending "back" until its popstate arrives.

type HistoryOp = { kind: 'push' | 'replace'; depth: number; name: string } | { kind: 'back' };

const DEPTH_KEY = 'zentaDepth';
/** Gives up waiting for a popstate that never comes (no entry to go back to). */
const TRAVERSAL_WAIT_MS = 1000;

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) ? depth : null;
}

/** Connects the navigator to the window's history; gives the function that disconnects it. */
export function connectBrowserHistory(navigator: Navigator, win: Window): () => void {
  const queue: HistoryOp[] = [];
  let traversing = false;
  let traversalTimer: ReturnType<typeof setTimeout> | undefined;

  const endTraversal = (): void => {
    traversing = false;
    clearTimeout(traversalTimer);
    run();
  };
  const traverse = (delta: number): void => {
    traversing = true;
    traversalTimer = setTimeout(endTraversal, TRAVERSAL_WAIT_MS);
    win.history.go(delta);
  };
  const run = (): void => {
    while (!traversing) {
      const op = queue.shift();
      if (op === undefined) return;
      if (op.kind === 'back') {
        traverse(-1);
      } else if (op.kind === 'push') {
        win.history.pushState({ [DEPTH_KEY]: op.depth }, '', op.name);
      } else {
        win.history.replaceState({ [DEPTH_KEY]: op.depth }, '', op.name);
      }
    }
  };
  const enqueue = (op: HistoryOp): void => {
    queue.push(op);
    run();
  };

  const onPopState = (event: PopStateEvent): void => {
    if (traversing) {
      endTraversal();
      return;
    }
    const depth = depthOf(event.state);
    if (depth === null) return;
    const top = navigator.entries.length - 1;
    // A screen that refuses the back button is returned to at once.
    if (depth < top) {
      if (!navigator.truncateTo(depth)) traverse(top - depth);
    }
    // Forward leads to routes no longer held (their arguments are gone): go back to the one shown.
    else if (depth > top) traverse(top - depth);
  };

  const history: NavigatorHistory = {
    push: (depth, name) => {
      enqueue({ kind: 'push', depth, name });
    },
    replace: (depth, name) => {
      enqueue({ kind: 'replace', depth, name });
    },
    back: () => {
      enqueue({ kind: 'back' });
    },
  };
  win.addEventListener('popstate', onPopState);
  navigator.attachHistory(history);
  return () => {
    win.removeEventListener('popstate', onPopState);
    clearTimeout(traversalTimer);
  };
}
