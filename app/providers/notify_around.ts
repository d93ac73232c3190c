// The pattern of every write a state object carries: listeners redraw when it starts and again when
// it ends, also when it fails, and the failure still reaches the caller.

export async function notifyAround<T>(notify: () => void, work: () => Promise<T>): Promise<T> {
  notify();
  try {
    return await work();
  } finally {
    notify();
  }
}
