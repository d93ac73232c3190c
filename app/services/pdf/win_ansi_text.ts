import type { PDFFont } from 'pdf-lib';

// The standard PDF fonts only know the WinAnsi characters; pdf-lib throws on anything else (an
// emoji or a Chinese product name). Such characters are printed as "?" instead.

const REPLACEMENT = '?';
const supported = new WeakMap<PDFFont, ReadonlySet<number>>();

function characterSet(font: PDFFont): ReadonlySet<number> {
  let set = supported.get(font);
  if (set === undefined) {
    set = new Set(font.getCharacterSet());
    supported.set(font, set);
  }
  return set;
}

/** The text with every character the font cannot draw replaced; line breaks become spaces. */
export function printableText(font: PDFFont, text: string): string {
  const set = characterSet(font);
  let result = '';
  for (const character of text) {
    if (character === '\n' || character === '\r' || character === '\t') result += ' ';
    else result += set.has(character.codePointAt(0) ?? -1) ? character : REPLACEMENT;
  }
  return result;
}
