// The keypad's cash text, kept grouped as rupiah ("25.000") while digits are typed and removed:
// a key edits the digits alone, then the text is grouped again with the cursor before the same
// digits, so "⌫" never stops at a separator.
import { caretAfterRegroup, groupDigits } from '../utils/rupiah_input';
import type { EditableText } from './editable_text';

const digitCountBefore = (text: string, at: number) => text.slice(0, at).replace(/\D/g, '').length;

/** The digits of the text, the cursor where it was among them. */
export function ungrouped(value: EditableText): EditableText {
  const { text, selection } = value;
  return {
    text: text.replace(/\D/g, ''),
    selection:
      selection === null
        ? null
        : {
            start: digitCountBefore(text, selection.start),
            end: digitCountBefore(text, selection.end),
          },
  };
}

/** Digits grouped by three with ".", the cursor still before the same digits. */
export function grouped(value: EditableText): EditableText {
  const text = groupDigits(value.text);
  const { selection } = value;
  return {
    text,
    selection:
      selection === null
        ? null
        : {
            start: caretAfterRegroup(value.text, selection.start, text),
            end: caretAfterRegroup(value.text, selection.end, text),
          },
  };
}
