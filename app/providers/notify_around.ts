// The pattern of every write a state object carries: listeners redraw when it starts and again when
// it ends, also when it fails, and the failure still reaches the caller.

export async function notifyAround(notify: () => void, work: () => Promise<void>): Promise<void> {
  notify();
  try {
    await work();
  } finally {
    notify();
  }
}
