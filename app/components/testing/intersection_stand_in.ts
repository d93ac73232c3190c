// jsdom lays nothing out, so it has no IntersectionObserver: this stand-in lets a screen test say
// that the observed elements scrolled into view, as a user's scrolling would.
import { vi } from 'vitest';

export interface IntersectionStandIn {
  /** How many elements are being watched right now. */
  readonly watched: number;
  /** Tells every observer that its elements came into view. */
  scrollIntoView(): void;
}

export function installIntersectionStandIn(): IntersectionStandIn {
  const observers = new Set<StandInObserver>();

  class StandInObserver {
    readonly #callback: IntersectionObserverCallback;
    readonly targets = new Set<Element>();

    constructor(callback: IntersectionObserverCallback) {
      this.#callback = callback;
      observers.add(this);
    }

    observe(target: Element): void {
      this.targets.add(target);
    }

    unobserve(target: Element): void {
      this.targets.delete(target);
    }

    disconnect(): void {
      this.targets.clear();
      observers.delete(this);
    }

    takeRecords(): IntersectionObserverEntry[] {
      return [];
    }

    reveal(): void {
      const entries = [...this.targets].map(
        (target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry,
      );
      if (entries.length > 0) this.#callback(entries, this as unknown as IntersectionObserver);
    }
  }

  vi.stubGlobal('IntersectionObserver', StandInObserver);
  return {
    get watched() {
      return [...observers].reduce((sum, observer) => sum + observer.targets.size, 0);
    },
    scrollIntoView() {
      for (const observer of [...observers]) observer.reveal();
    },
  };
}
