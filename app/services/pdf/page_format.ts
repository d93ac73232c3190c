// Page formats of the documents the app prints on thermal receipt rolls.

/** Points per millimetre (1 inch = 25.4 mm = 72 pt). */
export const PT_PER_MM = 72 / 25.4;

export interface PdfPageFormat {
  /** In points. */
  readonly width: number;
  /** In points; null for a roll page that is as tall as its content. */
  readonly height: number | null;
  /** The format's own margin on every side, in points; a document's page margin replaces it. */
  readonly margin: number;
}

const mm = (millimetres: number) => millimetres * PT_PER_MM;

/** A 58 mm roll cut to the height of an A4 sheet, with no margins of its own. */
export const ROLL_58_FORMAT: PdfPageFormat = { width: mm(58), height: mm(297), margin: 0 };

/** An 80 mm roll, as long as what is printed on it. */
export const ROLL_80_FORMAT: PdfPageFormat = { width: mm(80), height: null, margin: mm(5) };

/** The page format for a store's receipt paper setting: exactly "58mm" is the narrow roll,
 * anything else the 80 mm one. */
export function paperFormat(paperSize: string): PdfPageFormat {
  return paperSize === '58mm' ? ROLL_58_FORMAT : ROLL_80_FORMAT;
}

/** An A4 sheet, portrait, for reports. */
export const A4_FORMAT = { width: mm(210), height: mm(297), margin: 0 } as const;
