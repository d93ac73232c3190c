/*
 * Checks typing and deleting on a text with a cursor, comparing both the resulting text and the
 * cursor's place.
 */
import { describe, expect, it } from 'vitest';
import { deleteBackward, insertText, type EditableText } from './editable_text';

/**
 * Without an `end` the selection is empty, which makes it a plain cursor.
 */
const at = (text: string, start: number, end = start): EditableText => ({
  text,
  selection: { start, end },
});

describe('keypad editing', () => {
  // In the replacement case, positions 1 to 4 of "1999" cover "999", so "1" and the new "2" remain
  // with the cursor at 2.
  it.each([
    ['appends at the cursor', at('12', 2), '3', at('123', 3)],
    ['inserts inside', at('13', 1), '2', at('123', 2)],
    ['replaces the selection', at('1999', 1, 4), '2', at('12', 2)],
    ['goes at the end without a cursor', { text: '12', selection: null }, '3', at('123', 3)],
  ])('a digit %s', (_name, before, digit, after) => {
    expect(insertText(before, digit)).toEqual(after);
  });

  // The backwards selection 4 to 1 is put in order first, so it removes "234" just as 1 to 4 does.
  it.each([
    ['removes the character before the cursor', at('123', 3), at('12', 2)],
    ['removes the selection', at('12345', 1, 4), at('15', 1)],
    ['removes a selection made backwards', at('12345', 4, 1), at('15', 1)],
    ['changes nothing at the start', at('123', 0), at('123', 0)],
    ['changes nothing on an empty text', at('', 0), at('', 0)],
    [
      'changes nothing without a cursor',
      { text: '12', selection: null },
      { text: '12', selection: null },
    ],
  ])('backspace %s', (_name, before, after) => {
    expect(deleteBackward(before)).toEqual(after);
  });
});
