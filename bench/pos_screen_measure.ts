// Measurements taken inside the page, on the sales screen. Each function is sent to the browser
// whole (page.evaluate), so it may use nothing from outside its own body.

/** The helper tsx wraps named functions in, which the page must know before they arrive. */
export const NAME_HELPER = 'globalThis.__name = (target) => target;';

/** Median milliseconds of typing each query into the search field, render included. */
export async function measureKeystrokes(queries: string[]): Promise<number> {
  const yieldTask = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        resolve();
      };
      channel.port2.postMessage(null);
    });
  const input = document.querySelector<HTMLInputElement>(
    '[data-route="/pos"] input[placeholder="Cari produk..."]',
  );
  // React follows the value through the prototype's setter, not the element's own.
  const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
  if (input === null || value?.set === undefined) throw new Error('no search field');
  const times: number[] = [];
  for (const query of queries) {
    const started = performance.now();
    value.set.call(input, query);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await yieldTask();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

/** Median milliseconds of tapping the first product row, until the cart has redrawn. */
export async function measureTaps(taps: number): Promise<number> {
  const yieldTask = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        resolve();
      };
      channel.port2.postMessage(null);
    });
  const times: number[] = [];
  for (let tap = 0; tap < taps; tap++) {
    const row = document.querySelector<HTMLElement>('[data-route="/pos"] [role="listitem"] button');
    if (row === null) throw new Error('no product row');
    const started = performance.now();
    row.click();
    await yieldTask();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

/** Milliseconds from the tap on the confirm button to the success notice. */
export async function measureCheckout(): Promise<number> {
  const button = [
    ...document.querySelectorAll<HTMLButtonElement>('[data-route="/pos"] button'),
  ].find((candidate) => candidate.textContent === 'Konfirmasi Bayar');
  if (button === undefined) throw new Error('no confirm button');
  const succeeded = () =>
    document.querySelector('[data-notice-kind="success"]')?.textContent.endsWith('berhasil!') ===
    true;
  const started = performance.now();
  button.click();
  await new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      if (!succeeded()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return performance.now() - started;
}

/** Median milliseconds of one request to the server and its answer, from this page. */
export async function measureRoundTrip(requests: number): Promise<number> {
  const times: number[] = [];
  for (let request = 0; request < requests; request++) {
    const started = performance.now();
    await (await fetch('/v1/config', { cache: 'no-store' })).text();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}
