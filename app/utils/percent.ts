// A percentage as people type it on a tablet keyboard: "12,5" and "12.5" both mean 12.5 %.
// Only one decimal separator; no grouping, signs other than a leading "-", or exponents.

const PERCENT_PATTERN = /^-?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** The number typed (surrounding blanks allowed), or null when it is not one. */
export function parsePercent(text: string): number | null {
  const trimmed = text.trim();
  if (!PERCENT_PATTERN.test(trimmed)) return null;
  return Number(trimmed.replace(',', '.'));
}

/** A fraction (0.125) as the percentage shown in a field: rounded to whole numbers (13). */
export function percentText(fraction: number): string {
  return String(Math.round(fraction * 100));
}
