// Reads a saved PDF back the way a person sees it: each page's size and its text, line by line
// from the top, the pieces of a line from the left.
import { createRequire } from 'node:module';
import path from 'node:path';
import { OPS, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The reader's own copies of the standard fonts, which it measures Helvetica with. */
const STANDARD_FONTS =
  path.join(
    path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
    'standard_fonts',
  ) + path.sep;

export interface PdfTextPiece {
  text: string;
  /** Left edge and baseline, in points from the page's bottom left corner. */
  x: number;
  y: number;
  /** Width in points. */
  width: number;
  fontSize: number;
}

export interface PdfPageText {
  width: number;
  height: number;
  /** The pieces of each line, top line first. */
  lines: PdfTextPiece[][];
}

/** Pieces whose baselines are this close share a line. */
const SAME_LINE_PT = 0.5;

interface TextItem {
  str: string;
  transform: number[];
  width: number;
}

function isTextItem(item: object): item is TextItem {
  return 'str' in item && 'transform' in item;
}

/** Whitespace pieces are the reader's own fillers between texts. */
function toPiece(item: TextItem): PdfTextPiece[] {
  if (item.str.trim() === '') return [];
  const [a = 0, b = 0, , , x = 0, y = 0] = item.transform;
  return [{ text: item.str, x, y, width: item.width, fontSize: Math.hypot(a, b) }];
}

const openPdf = (bytes: Uint8Array) =>
  getDocument({ data: bytes.slice(), useSystemFonts: false, standardFontDataUrl: STANDARD_FONTS })
    .promise;

export async function readPdf(bytes: Uint8Array): Promise<PdfPageText[]> {
  const document = await openPdf(bytes);
  try {
    const pages: PdfPageText[] = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const { width, height } = page.getViewport({ scale: 1 });
      const content = await page.getTextContent();
      const items: readonly object[] = content.items;
      const pieces = items.filter(isTextItem).flatMap(toPiece);
      pages.push({ width, height, lines: groupLines(pieces) });
    }
    return pages;
  } finally {
    await document.destroy();
  }
}

function groupLines(pieces: PdfTextPiece[]): PdfTextPiece[][] {
  const sorted = [...pieces].sort((a, b) => b.y - a.y || a.x - b.x);
  const lines: PdfTextPiece[][] = [];
  for (const piece of sorted) {
    const line = lines[lines.length - 1];
    const first = line?.[0];
    if (line !== undefined && first !== undefined && Math.abs(first.y - piece.y) <= SAME_LINE_PT) {
      line.push(piece);
    } else {
      lines.push([piece]);
    }
  }
  return lines.map((line) => line.sort((a, b) => a.x - b.x));
}

/** Each line's texts, for comparing with what a receipt should say. */
export const lineTexts = (page: PdfPageText) => page.lines.map((line) => line.map((p) => p.text));

/** Helvetica's reach above and below the baseline, in em. */
const ASCENT_EM = 0.718;
const DESCENT_EM = 0.207;
/** Boxes that only touch do not overlap. */
const TOUCH_PT = 0.01;

const spans = (low: number, high: number, otherLow: number, otherHigh: number) =>
  Math.min(high, otherHigh) - Math.max(low, otherLow) > TOUCH_PT;

/** Pairs of pieces of the page whose boxes (width by the font's ascent and descent) overlap. */
export function overlappingPieces(page: PdfPageText): [PdfTextPiece, PdfTextPiece][] {
  const pieces = page.lines.flat();
  const pairs: [PdfTextPiece, PdfTextPiece][] = [];
  pieces.forEach((a, index) => {
    for (const b of pieces.slice(index + 1)) {
      const across = spans(a.x, a.x + a.width, b.x, b.x + b.width);
      const down = spans(
        a.y - DESCENT_EM * a.fontSize,
        a.y + ASCENT_EM * a.fontSize,
        b.y - DESCENT_EM * b.fontSize,
        b.y + ASCENT_EM * b.fontSize,
      );
      if (across && down) pairs.push([a, b]);
    }
  });
  return pairs;
}

export interface ColouredText {
  text: string;
  /** The fill colour it is drawn in, as "#rrggbb". */
  color: string;
}

const glyphText = (glyphs: unknown): string =>
  Array.isArray(glyphs)
    ? glyphs.map((glyph: unknown) => (isGlyph(glyph) ? glyph.unicode : '')).join('')
    : '';

function isGlyph(glyph: unknown): glyph is { unicode: string } {
  return typeof glyph === 'object' && glyph !== null && 'unicode' in glyph;
}

/** Every text drawn on the first page, in drawing order, with the colour it is filled in. */
export async function colouredTexts(bytes: Uint8Array): Promise<ColouredText[]> {
  const document = await openPdf(bytes);
  try {
    const { fnArray, argsArray } = await (await document.getPage(1)).getOperatorList();
    const texts: ColouredText[] = [];
    const saved: string[] = [];
    let color = '#000000';
    fnArray.forEach((operation, index) => {
      const args: unknown[] = (argsArray[index] as unknown[] | null) ?? [];
      if (operation === OPS.save) saved.push(color);
      else if (operation === OPS.restore) color = saved.pop() ?? '#000000';
      else if (operation === OPS.setFillRGBColor) color = String(args[0]);
      else if (operation === OPS.showText) texts.push({ text: glyphText(args[0]), color });
    });
    return texts;
  } finally {
    await document.destroy();
  }
}
