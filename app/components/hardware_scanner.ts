import { useEffect, useRef } from 'react';
import { KeystrokeBurst } from './keystroke_burst';

/** True for the places where people type: a code typed there belongs to that field. */
function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(
    target.type,
  );
}

/**
 * Listens for a keyboard-wedge barcode scanner (it types the code, then Enter) while the calling
 * screen is shown, and hands each scanned code to `onScan`. Keys typed into a text field are left
 * to that field. The Enter that ends a scan is held back, so it does not press the focused button.
 */
export function useHardwareScanner(onScan: (code: string) => void, enabled = true): void {
  const latest = useRef(onScan);
  useEffect(() => {
    latest.current = onScan;
  }, [onScan]);

  useEffect(() => {
    if (!enabled) return undefined;
    const burst = new KeystrokeBurst();
    const onKeyDown = (event: KeyboardEvent): void => {
      if (isTextEntry(event.target)) {
        burst.reset();
        return;
      }
      const code = burst.take({
        key: event.key,
        at: event.timeStamp,
        modified: event.ctrlKey || event.altKey || event.metaKey,
      });
      if (code === null) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current(code);
    };
    // The capture phase sees the keys before any button or screen handler does.
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, [enabled]);
}
