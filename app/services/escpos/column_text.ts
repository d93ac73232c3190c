// A document column (the receipt's or the closing report's, as the PDF draws it) laid out in the
// fixed-width characters of a thermal printer: 32 on 58 mm paper, 48 on 80 mm. Long names wrap
// within their column; amounts stay whole and flush right.
import type { ColumnElement } from '../pdf/pdf_column';

/** One printed line: its text (never wider than the paper), how it sits, and emphasis. */
export interface TextLine {
  readonly text: string;
  readonly align: 'left' | 'center';
  readonly bold: boolean;
}

/** Characters per line of the paper: 32 for "58mm", 48 for any other (the 80 mm roll). */
export const columnsOf = (paperSize: string): number => (paperSize === '58mm' ? 32 : 48);

/** Below this a gap of the PDF is too small to be worth a blank line. */
const BLANK_LINE_GAP = 8;

/** The room of each text after the first in a row of three or more (quantity, amount), by the
 * paper's characters per line. */
const middleWidth = (width: number) => (width >= 48 ? 8 : 5);
const lastWidth = (width: number) => (width >= 48 ? 16 : 13);

/** Words of the text in lines of at most `width` characters; a longer word is cut. */
export function wrapText(text: string, width: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(/\s+/).filter((part) => part !== '')) {
    let rest = word;
    while (rest.length > width) {
      if (current !== '') lines.push(current);
      lines.push(rest.slice(0, width));
      current = '';
      rest = rest.slice(width);
    }
    if (current === '') current = rest;
    else if (current.length + 1 + rest.length <= width) current = `${current} ${rest}`;
    else {
      lines.push(current);
      current = rest;
    }
  }
  if (current !== '' || lines.length === 0) lines.push(current);
  return lines;
}

/** The first text wrapped on the left, the rest flush right on its first line. */
function rowLines(texts: readonly string[], width: number): string[] {
  const [first = '', ...others] = texts;
  if (others.length === 0) return wrapText(first, width);
  const widths = others.map((_text, index) =>
    others.length === 1 ? 0 : index === others.length - 1 ? lastWidth(width) : middleWidth(width),
  );
  const right = others.map((text, index) => text.padStart(widths[index] ?? 0)).join('');
  const room = width - right.length - 1;
  if (room < 1) return [...wrapText(first, width), right.trimStart().padStart(width)];
  const [lead = '', ...more] = wrapText(first, room);
  return [`${lead.padEnd(room)} ${right}`, ...more];
}

function linesOf(element: ColumnElement, width: number): TextLine[] {
  const plain = (texts: string[], align: TextLine['align'], bold: boolean) =>
    texts.map((text) => ({ text, align, bold }));
  switch (element.kind) {
    case 'centred':
      return plain(wrapText(element.text, width), 'center', element.style.bold === true);
    case 'line':
      return plain(wrapText(element.text, width), 'left', element.style.bold === true);
    case 'row':
      return plain(rowLines(element.texts, width), 'left', element.style.bold === true);
    case 'divider':
      return plain(['-'.repeat(width)], 'left', false);
    case 'gap':
      return element.height >= BLANK_LINE_GAP ? plain([''], 'left', false) : [];
  }
}

/** The column's lines at `width` characters each. */
export function columnText(elements: readonly ColumnElement[], width: number): TextLine[] {
  return elements.flatMap((element) => linesOf(element, width));
}
