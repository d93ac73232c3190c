// A text with its cursor, as an on-screen keypad edits it. A selection from start to end covers
// the characters in between; start equal to end is a plain cursor; null is no cursor at all.

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface EditableText {
  readonly text: string;
  readonly selection: TextSelection | null;
}

export const EMPTY_TEXT: EditableText = { text: '', selection: { start: 0, end: 0 } };

/** The selection ordered and kept inside the text. */
function bounds(value: EditableText): TextSelection | null {
  if (value.selection === null) return null;
  const clamp = (at: number) => Math.max(0, Math.min(value.text.length, at));
  const a = clamp(value.selection.start);
  const b = clamp(value.selection.end);
  return { start: Math.min(a, b), end: Math.max(a, b) };
}

/** Puts the characters in place of the selection (at the cursor), the cursor right after them;
 * without a cursor they go at the end. */
export function insertText(value: EditableText, characters: string): EditableText {
  const { start, end } = bounds(value) ?? { start: value.text.length, end: value.text.length };
  const cursor = start + characters.length;
  return {
    text: value.text.slice(0, start) + characters + value.text.slice(end),
    selection: { start: cursor, end: cursor },
  };
}

/** Deletes the selection, or the character before the cursor; at the start, or without a
 * cursor, nothing changes. */
export function deleteBackward(value: EditableText): EditableText {
  const range = bounds(value);
  if (range === null) return value;
  const start = range.start === range.end ? range.start - 1 : range.start;
  if (start < 0) return value;
  return {
    text: value.text.slice(0, start) + value.text.slice(range.end),
    selection: { start, end: start },
  };
}
