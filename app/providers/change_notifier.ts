// An observable object: listeners are called after every change. Shared state objects extend it;
// `subscribe` and `version` fit React's useSyncExternalStore without this file knowing React.
import { debugLog } from '../utils/debug_log';

export type Listener = () => void;

export class ChangeNotifier {
  #listeners: Listener[] = [];
  #disposed = false;
  #changes = 0;

  /** Grows with every notification, so a reader can tell that something changed. */
  get version(): number {
    return this.#changes;
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this.#disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.#listeners = [...this.#listeners, listener];
  }

  /** Removes one registration of the listener; nothing happens when it is not registered. */
  removeListener(listener: Listener): void {
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners = this.#listeners.filter((_, at) => at !== index);
  }

  /** Adds the listener and gives the function that removes it again. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    let subscribed = true;
    return () => {
      if (subscribed) this.removeListener(listener);
      subscribed = false;
    };
  }

  /** Releases all listeners; late notifications (a reply arriving after teardown) are dropped. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }

  /**
   * Calls the listeners registered when the notification starts, in the order they were added,
   * skipping any removed meanwhile. A failing listener is logged and the others still run.
   */
  protected notifyListeners(): void {
    if (this.#disposed) return;
    this.#changes += 1;
    const current = this.#listeners;
    for (const listener of current) {
      if (current !== this.#listeners && !this.#listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        debugLog('ChangeNotifier listener error: ', error);
      }
    }
  }
}
