/*
 * Checks the whole path of a keypad key through the grouped cash text: the separators are
 * stripped, the bare digits are edited, and the result is grouped again with its cursor moved
 * along.
 */
import { describe, expect, it } from 'vitest';
import { deleteBackward, insertText, type EditableText } from './editable_text';
import { grouped, ungrouped } from './grouped_cash';

const at = (text: string, cursor: number): EditableText => ({
  text,
  selection: { start: cursor, end: cursor },
});

describe('the keypad cash text, grouped as rupiah', () => {
  // With the cursor at 2 in "1.000", the bare text is "1000" with the cursor at 1; "⌫" leaves
  // "000", which groups to "0" with the cursor at 0. The selection 2 to 5 in "1.234" becomes 1 to
  // 4 in "1234", so "9" gives "19".
  it.each<{ case: string; before: EditableText; key: string; after: EditableText }>([
    { case: 'a fourth digit groups', before: at('250', 3), key: '0', after: at('2.500', 5) },
    { case: 'a sixth digit regroups', before: at('25.000', 6), key: '0', after: at('250.000', 7) },
    { case: 'a leading zero goes', before: at('0', 1), key: '5', after: at('5', 1) },
    { case: '"⌫" ungroups', before: at('2.500', 5), key: '⌫', after: at('250', 3) },
    {
      case: '"⌫" after a separator deletes the digit before it',
      before: at('1.000', 2),
      key: '⌫',
      after: at('0', 0),
    },
    { case: '"⌫" at the start changes nothing', before: at('5', 0), key: '⌫', after: at('5', 0) },
    {
      case: 'a digit replaces the selection',
      before: { text: '1.234', selection: { start: 2, end: 5 } },
      key: '9',
      after: at('19', 2),
    },
    {
      case: 'without a cursor a digit goes at the end',
      before: { text: '1.000', selection: null },
      key: '5',
      after: at('10.005', 6),
    },
  ])('$case', ({ before, key, after }) => {
    const digits = ungrouped(before);
    const edited = key === '⌫' ? deleteBackward(digits) : insertText(digits, key);
    expect(grouped(edited)).toEqual(after);
  });
});
