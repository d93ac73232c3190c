// The app's stack of named routes. Plain TypeScript so it can be driven without React; the
// browser's history is kept in step through a BrowserHistorySync when there is a window.
import type { ArgsParameter, RouteArgs, RouteName } from './route_names';

export interface RouteEntry {
  /** Unique for the run: a replaced route gets a new key, so its screen starts afresh. */
  readonly key: number;
  readonly name: RouteName;
  /** Checked by the screen through readRouteArgs. */
  readonly args: unknown;
}

export interface NavigatorHistory {
  push(depth: number, name: string): void;
  replace(depth: number, name: string): void;
  back(): void;
}

type Listener = () => void;

export class Navigator {
  #stack: readonly RouteEntry[];
  #nextKey = 1;
  readonly #listeners = new Set<Listener>();
  readonly #backGuards = new Set<() => boolean>();
  readonly #backHandlers = new Set<() => void>();
  #history: NavigatorHistory | null = null;

  constructor(initialRoute: RouteName, initialArgs?: RouteArgs[keyof RouteArgs]) {
    this.#stack = [this.#entry(initialRoute, initialArgs)];
  }

  /** The routes from the bottom of the stack to the one shown. A new array after every change. */
  get entries(): readonly RouteEntry[] {
    return this.#stack;
  }

  get current(): RouteEntry {
    return this.#stack[this.#stack.length - 1] ?? this.#entry('/', undefined);
  }

  get canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** Connects the browser history; it is told of every later change. */
  attachHistory(history: NavigatorHistory): void {
    this.#history = history;
    history.replace(this.#stack.length - 1, this.current.name);
  }

  /** Puts the named route on top of the stack. */
  push<R extends RouteName>(name: R, ...args: ArgsParameter<R>): void {
    this.#stack = [...this.#stack, this.#entry(name, args[0])];
    this.#history?.push(this.#stack.length - 1, name);
    this.#notify();
  }

  /** Puts the named route in place of the one shown; there is no way back to the one replaced. */
  replace<R extends RouteName>(name: R, ...args: ArgsParameter<R>): void {
    this.#stack = [...this.#stack.slice(0, -1), this.#entry(name, args[0])];
    this.#history?.replace(this.#stack.length - 1, name);
    this.#notify();
  }

  /** Removes the route shown; gives false (and does nothing) when it is the only one. */
  pop(): boolean {
    if (!this.canPop) return false;
    this.#stack = this.#stack.slice(0, -1);
    this.#history?.back();
    this.#notify();
    return true;
  }

  /** The browser went back to the given depth on its own (back button or gesture). Gives false,
   * changing nothing on the stack, when the depth is not below the top, a back handler took the
   * back action, or a guard refuses to leave. */
  truncateTo(depth: number): boolean {
    if (depth < 0 || depth >= this.#stack.length - 1) return false;
    const handler = [...this.#backHandlers].at(-1);
    if (handler !== undefined) {
      handler();
      return false;
    }
    for (const refuses of this.#backGuards) if (refuses()) return false;
    this.#stack = this.#stack.slice(0, depth + 1);
    this.#notify();
    return true;
  }

  /** Lets a screen refuse the browser's back button and gesture while `refuses` says so; the
   * screen's own buttons still pop it. Gives the function that removes the guard. */
  guardBrowserBack(refuses: () => boolean): () => void {
    this.#backGuards.add(refuses);
    return () => {
      this.#backGuards.delete(refuses);
    };
  }

  /** Lets something shown over the screen, such as a dialog, take the browser's back action
   * for itself (the last registered first); the screen stays. Gives the function that removes it. */
  handleBrowserBack(handler: () => void): () => void {
    this.#backHandlers.add(handler);
    return () => {
      this.#backHandlers.delete(handler);
    };
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #entry(name: RouteName, args: unknown): RouteEntry {
    return { key: this.#nextKey++, name, args };
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
