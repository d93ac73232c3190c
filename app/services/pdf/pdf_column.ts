import type { Color, PDFDocument, PDFFont, PDFPage } from 'pdf-lib';
import type { PdfPageFormat } from './page_format';
import { loadPdfLib } from './pdf_lib';
import { printableText } from './win_ansi_text';

// The layout vocabulary of the app's printed documents (receipts, shift and sales reports): one
// column of centred texts, plain lines, spread rows, dividers and gaps, drawn in Helvetica on a
// single page (or, through paged_column, continued over several).

export interface TextStyle {
  /** In points. */
  readonly size: number;
  readonly bold?: boolean;
  /** Black when not given. */
  readonly color?: TextColor;
}

/** A colour of text by its red, green and blue parts, each from 0 to 1; plain figures, so that
 * a layout needs no PDF library until it is drawn. */
export interface TextColor {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** The documents' default text: Helvetica 12 pt, black. */
export const DEFAULT_TEXT: TextStyle = { size: 12 };

/** The height of a divider's band; its line runs through the middle. */
export const DIVIDER_HEIGHT = 16;
const DIVIDER_THICKNESS = 1;

/** One element of a column, as the PDF draws it and as a text printer prints it. */
export type ColumnElement =
  | { kind: 'centred' | 'line'; text: string; style: TextStyle }
  | { kind: 'row'; texts: readonly string[]; style: TextStyle }
  | { kind: 'divider' }
  | { kind: 'gap'; height: number };

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  /** The colour of rules and of text given none. */
  black: Color;
  /** The drawing colour of a text colour. */
  colorOf: (color: TextColor) => Color;
}

/** One line of text to draw, at an x offset from the left page margin. */
interface Run {
  x: number;
  text: string;
}

type Band =
  | { kind: 'text'; runs: Run[]; style: TextStyle }
  | { kind: 'space'; height: number; rule: boolean };

const fontsByDocument = new WeakMap<PDFDocument, Promise<Fonts>>();

function fontsOf(document: PDFDocument): Promise<Fonts> {
  let fonts = fontsByDocument.get(document);
  if (fonts === undefined) {
    fonts = loadPdfLib().then(async ({ StandardFonts, rgb }) => {
      const [regular, bold] = await Promise.all([
        document.embedFont(StandardFonts.Helvetica),
        document.embedFont(StandardFonts.HelveticaBold),
      ]);
      return {
        regular,
        bold,
        black: rgb(0, 0, 0),
        colorOf: ({ red, green, blue }: TextColor) => rgb(red, green, blue),
      };
    });
    fontsByDocument.set(document, fonts);
  }
  return fonts;
}

const lineHeight = (font: PDFFont, size: number) => font.heightAtSize(size);

/** Breaks text into lines no wider than the width, at spaces where it can, inside a word where a
 * word alone is too wide. */
function wrap(font: PDFFont, size: number, text: string, width: number): string[] {
  const fits = (candidate: string) => font.widthOfTextAtSize(candidate, size) <= width;
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(' ')) {
    const joined = current === '' ? word : `${current} ${word}`;
    if (fits(joined)) {
      current = joined;
      continue;
    }
    if (current !== '') lines.push(current);
    current = '';
    for (const character of word) {
      if (current !== '' && !fits(current + character)) {
        lines.push(current);
        current = '';
      }
      current += character;
    }
  }
  lines.push(current);
  return lines;
}

/** One line of a laid-out column (a text line, a divider, a gap): its height, and its drawing with
 * its top edge at the given height of a page. */
export interface LaidOutBand {
  readonly height: number;
  draw(page: PDFPage, left: number, top: number): void;
}

export const columnHeight = (bands: readonly LaidOutBand[]) =>
  bands.reduce((sum, band) => sum + band.height, 0);

/** Draws the bands one below the other from the top edge down. */
export function drawBands(
  page: PDFPage,
  bands: readonly LaidOutBand[],
  at: { left: number; top: number },
): void {
  let top = at.top;
  for (const band of bands) {
    band.draw(page, at.left, top);
    top -= band.height;
  }
}

export class PdfColumn {
  readonly #elements: ColumnElement[] = [];

  /** The elements in order, for printing the same column on a text printer. */
  get elements(): readonly ColumnElement[] {
    return this.#elements;
  }

  /** One text centred across the usable width (wrapped when it is wider). */
  centredText(text: string, style: TextStyle = DEFAULT_TEXT): this {
    this.#elements.push({ kind: 'centred', text, style });
    return this;
  }

  /** One text at the left edge (wrapped when it is wider than the usable width). */
  line(text: string, style: TextStyle = DEFAULT_TEXT): this {
    this.#elements.push({ kind: 'line', text, style });
    return this;
  }

  /**
   * Texts across the full width with equal free space between them, the first flush left and
   * the last flush right; a single text sits at the left. When they do not fit side by side, the
   * first text (a product name, a label) wraps onto further lines of its own below, in the room
   * the others leave; when they leave too little, it takes whole lines above them. The other
   * texts (amounts) never wrap and never overlap it.
   */
  spreadRow(texts: readonly string[], style: TextStyle = DEFAULT_TEXT): this {
    this.#elements.push({ kind: 'row', texts, style });
    return this;
  }

  /** A 16 pt band with a 1 pt black line across the usable width at its middle. */
  divider(): this {
    this.#elements.push({ kind: 'divider' });
    return this;
  }

  /** Empty vertical space. */
  gap(height: number): this {
    this.#elements.push({ kind: 'gap', height });
    return this;
  }

  /**
   * Adds one page holding the column, with the given margin on every side in place of the
   * format's own. A roll page without a height is as tall as the column plus both margins; on a
   * page of fixed height whatever runs past its end is not continued.
   */
  async addPageTo(document: PDFDocument, format: PdfPageFormat, margin: number): Promise<PDFPage> {
    const bands = await this.layOut(document, format.width - 2 * margin);
    const height = format.height ?? columnHeight(bands) + 2 * margin;
    const page = document.addPage([format.width, height]);
    drawBands(page, bands, { left: margin, top: height - margin });
    return page;
  }

  /** The column broken into bands for the usable width, each drawn where a page has room. */
  async layOut(document: PDFDocument, usable: number): Promise<LaidOutBand[]> {
    const fonts = await fontsOf(document);
    return this.#elements
      .flatMap((element) => this.#bands(element, fonts, usable))
      .map((band) => ({
        height: bandHeight(band, fonts),
        draw: (page, left, top) => {
          drawBand(page, band, fonts, { left, top, width: usable });
        },
      }));
  }

  #bands(element: ColumnElement, fonts: Fonts, usable: number): Band[] {
    switch (element.kind) {
      case 'divider':
        return [{ kind: 'space', height: DIVIDER_HEIGHT, rule: true }];
      case 'gap':
        return [{ kind: 'space', height: element.height, rule: false }];
      case 'row':
        return rowBands(element.texts, element.style, fontOf(fonts, element.style), usable);
      default: {
        const { style } = element;
        const font = fontOf(fonts, style);
        return wrap(font, style.size, printableText(font, element.text), usable).map((text) => {
          const free = usable - font.widthOfTextAtSize(text, style.size);
          const x = element.kind === 'centred' ? free / 2 : 0;
          return { kind: 'text', runs: [{ x, text }], style };
        });
      }
    }
  }
}

const fontOf = (fonts: Fonts, style: TextStyle) =>
  style.bold === true ? fonts.bold : fonts.regular;

/** The least free space between two texts of a spread row. */
const MIN_ROW_GAP = 6;
/** Below this share of the usable width a wrapped first text gets whole lines of its own. */
const MIN_FIRST_SHARE = 1 / 4;

function rowBands(
  texts: readonly string[],
  style: TextStyle,
  font: PDFFont,
  usable: number,
): Band[] {
  const [first = '', ...others] = texts.map((text) => printableText(font, text));
  const othersWidth = others.reduce(
    (sum, text) => sum + font.widthOfTextAtSize(text, style.size) + MIN_ROW_GAP,
    0,
  );
  const room = usable - othersWidth;
  const alone = (text: string): Band => ({ kind: 'text', runs: [{ x: 0, text }], style });
  const row = (lead: string): Band => ({
    kind: 'text',
    runs: spread(font, style.size, [lead, ...others], usable),
    style,
  });
  if (room >= usable * MIN_FIRST_SHARE) {
    const [lead = '', ...rest] = wrap(font, style.size, first, room);
    return [row(lead), ...rest.map(alone)];
  }
  return [...wrap(font, style.size, first, usable).map(alone), row('')];
}

function spread(font: PDFFont, size: number, texts: readonly string[], usable: number): Run[] {
  const widths = texts.map((text) => font.widthOfTextAtSize(text, size));
  const free = usable - widths.reduce((sum, width) => sum + width, 0);
  const between = texts.length > 1 ? free / (texts.length - 1) : 0;
  let x = 0;
  return texts.map((text, index) => {
    const run = { x, text };
    x += (widths[index] ?? 0) + between;
    return run;
  });
}

function bandHeight(band: Band, fonts: Fonts): number {
  return band.kind === 'space'
    ? band.height
    : lineHeight(fontOf(fonts, band.style), band.style.size);
}

function drawBand(
  page: PDFPage,
  band: Band,
  fonts: Fonts,
  area: { left: number; top: number; width: number },
): void {
  if (band.kind === 'space') {
    if (!band.rule) return;
    const y = area.top - band.height / 2;
    page.drawLine({
      start: { x: area.left, y },
      end: { x: area.left + area.width, y },
      thickness: DIVIDER_THICKNESS,
      color: fonts.black,
    });
    return;
  }
  const font = fontOf(fonts, band.style);
  const size = band.style.size;
  // The line's box starts at its top; the baseline sits one ascent below it.
  const baseline = area.top - (lineHeight(font, size) - descentOf(font, size));
  for (const run of band.runs) {
    const color = band.style.color === undefined ? fonts.black : fonts.colorOf(band.style.color);
    page.drawText(run.text, { x: area.left + run.x, y: baseline, size, font, color });
  }
}

/** How far the font reaches below its baseline at this size. */
function descentOf(font: PDFFont, size: number): number {
  return font.heightAtSize(size) - font.heightAtSize(size, { descender: false });
}
