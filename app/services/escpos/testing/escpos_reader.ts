// Reads ESC/POS bytes back as a printer would print them: the text of each line, which lines
// are bold, and whether the paper is cut at the end. Refuses commands it does not know, so a
// test sees when the encoding changes.

export interface PrintedReceipt {
  /** Each line's text as printed (centring spaces kept), up to the cut. */
  readonly lines: readonly string[];
  readonly boldLines: readonly string[];
  /** The paper is cut after the last line, with nothing printed after. */
  readonly cutAtEnd: boolean;
}

const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;
/** ESC commands with one parameter byte: M font, E bold, t code page, a align, d feed, ! mode. */
const ESC_WITH_ONE = new Set([0x4d, 0x45, 0x74, 0x61, 0x64, 0x21, 0x2d]);

export function readEscpos(bytes: Uint8Array): PrintedReceipt {
  const lines: string[] = [];
  const boldLines: string[] = [];
  let current = '';
  let bold = false;
  let boldInLine = false;
  let cutAt: number | null = null;
  let at = 0;
  const byte = (offset: number) => bytes[at + offset] ?? -1;
  while (at < bytes.length) {
    const value = byte(0);
    if (value === ESC && byte(1) === 0x40) at += 2;
    else if (value === ESC && ESC_WITH_ONE.has(byte(1))) {
      if (byte(1) === 0x45) {
        bold = byte(2) === 1;
        boldInLine ||= bold;
      }
      at += 3;
    } else if (value === FS && byte(1) === 0x2e) at += 2;
    else if (value === GS && byte(1) === 0x56) {
      cutAt = lines.length;
      at += byte(2) === 65 || byte(2) === 66 ? 4 : 3;
    } else if (value === ESC || value === FS || value === GS) {
      throw new Error(`Unknown command ${value.toString(16)} ${byte(1).toString(16)} at ${at}`);
    } else {
      if (value === 0x0a) {
        lines.push(current);
        if (boldInLine) boldLines.push(current.trim());
        current = '';
        boldInLine = bold;
      } else if (value !== 0x0d) {
        current += value < 0x80 ? String.fromCharCode(value) : '?';
      }
      at += 1;
    }
  }
  const beforeCut = lines.slice(0, cutAt ?? lines.length);
  while (beforeCut.at(-1) === '') beforeCut.pop();
  const afterCut = cutAt === null ? [] : lines.slice(cutAt);
  return {
    lines: beforeCut,
    boldLines,
    cutAtEnd: cutAt !== null && current === '' && afterCut.every((line) => line === ''),
  };
}
