// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useHardwareScanner } from './hardware_scanner';

/**
 * Hosts the hook beside a text field and a button, the two kinds of key target it has to tell
 * apart.
 */
function Scanned(props: { onScan: (code: string) => void }) {
  useHardwareScanner(props.onScan);
  return (
    <>
      <input aria-label="Cari" />
      <button type="button">Tambah</button>
    </>
  );
}

/** Types the keys as a scanner does: all at once, Enter last. Gives whether Enter went through. */
function scanInto(target: Element, code: string): boolean {
  // The loop dispatches without waiting, which keeps the gaps between keys within a scanner's
  // pace.
  for (const key of code)
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  // `dispatchEvent` gives false once a listener prevents the default, and that works only on a
  // cancelable event.
  return target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
  );
}

// Unmounting removes the hook's window listener, so one test's screen does not hear the next
// test's keys.
afterEach(cleanup);

describe('useHardwareScanner', () => {
  it('hands over a code scanned anywhere but a text field, holding back its Enter', () => {
    const onScan = vi.fn();
    const { getByRole } = render(<Scanned onScan={onScan} />);
    expect(scanInto(getByRole('button'), '8991002101234')).toBe(false);
    expect(onScan).toHaveBeenCalledWith('8991002101234');
  });

  it('leaves keys typed into a text field to that field', () => {
    const onScan = vi.fn();
    const { getByRole } = render(<Scanned onScan={onScan} />);
    expect(scanInto(getByRole('textbox'), '8991002101234')).toBe(true);
    expect(onScan).not.toHaveBeenCalled();
  });

  it('stops listening when the screen goes', () => {
    const onScan = vi.fn();
    const { unmount } = render(<Scanned onScan={onScan} />);
    unmount();
    // The body outlives the screen, so a listener left on the window would still receive this
    // scan.
    scanInto(document.body, '8991002101234');
    expect(onScan).not.toHaveBeenCalled();
  });
});
