// The one way screens show short notices: one at a time, a new one replaces the one shown at
// once. The bar itself is drawn by NoticeHost; this module only holds the notice and its timer.

export type NoticeKind = 'success' | 'error' | 'warning';

export interface Notice {
  readonly id: number;
  readonly kind: NoticeKind;
  readonly message: string;
  readonly durationMs: number;
}

export const DEFAULT_NOTICE_MS = 3000;

type Listener = () => void;

let current: Notice | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function show(kind: NoticeKind, message: string, durationMs: number): void {
  clearTimeout(hideTimer);
  const notice: Notice = { id: nextId++, kind, message, durationMs };
  current = notice;
  hideTimer = setTimeout(() => {
    dismissNotice(notice.id);
  }, durationMs);
  notify();
}

/** A green notice. */
export function showSuccess(message: string, options?: { duration?: number }): void {
  show('success', message, options?.duration ?? DEFAULT_NOTICE_MS);
}

/** A red notice. */
export function showError(message: string): void {
  show('error', message, DEFAULT_NOTICE_MS);
}

/** An orange notice. */
export function showWarning(message: string): void {
  show('warning', message, DEFAULT_NOTICE_MS);
}

/** Removes the notice with this id if it is still the one shown (swiped away or timed out). */
export function dismissNotice(id: number): void {
  if (current?.id !== id) return;
  clearTimeout(hideTimer);
  current = null;
  notify();
}

export function currentNotice(): Notice | null {
  return current;
}

export function subscribeNotices(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
