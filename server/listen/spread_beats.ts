// The heartbeat of many sockets, spread over its interval: each socket has a fixed slot, and
// each tick visits one slot, so every socket is visited once per interval and a beat never
// handles every socket at the same moment.
export const BEAT_SLOTS = 32;

export class SpreadBeats<T> {
  readonly #slots: Set<T>[] = Array.from({ length: BEAT_SLOTS }, () => new Set<T>());
  readonly #slotOf = new Map<T, Set<T>>();
  #nextSlot = 0;
  #tick = 0;
  readonly #timer: NodeJS.Timeout;

  constructor(intervalMs: number, visit: (item: T) => void) {
    this.#timer = setInterval(
      () => {
        const slot = this.#slots[this.#tick] ?? new Set<T>();
        this.#tick = (this.#tick + 1) % BEAT_SLOTS;
        for (const item of [...slot]) visit(item);
      },
      Math.max(1, intervalMs / BEAT_SLOTS),
    );
    this.#timer.unref();
  }

  add(item: T): void {
    const slot = this.#slots[this.#nextSlot] ?? new Set<T>();
    this.#nextSlot = (this.#nextSlot + 1) % BEAT_SLOTS;
    slot.add(item);
    this.#slotOf.set(item, slot);
  }

  delete(item: T): void {
    this.#slotOf.get(item)?.delete(item);
    this.#slotOf.delete(item);
  }

  stop(): void {
    clearInterval(this.#timer);
  }
}
