import type { PDFDocument } from 'pdf-lib';
import type { PdfPageFormat } from './page_format';
import { PdfColumn, columnHeight, drawBands, type LaidOutBand, type TextStyle } from './pdf_column';

// A column that continues over as many pages of a fixed height as it needs, instead of being cut
// at the first page's end: each further page starts with the repeated heading, and when there is
// more than one page each carries "Halaman n dari m" at its foot.

export interface PagedColumn {
  /** Everything, in order; the first page shows it from the top. */
  readonly body: PdfColumn;
  /** Drawn again at the top of every further page (a table's column heading). */
  readonly repeatedHeading: PdfColumn;
}

const FOOTER_TEXT: TextStyle = { size: 9 };
const FOOTER_GAP = 8;

const footer = (page: number, pages: number) =>
  new PdfColumn().centredText(`Halaman ${page} dari ${pages}`, FOOTER_TEXT);

/** Splits the bands into pages of the given room; every page takes at least one band, so a band
 * taller than a page still appears, cut, instead of stopping the document. */
function paginate(
  body: readonly LaidOutBand[],
  heading: readonly LaidOutBand[],
  room: number,
): LaidOutBand[][] {
  const pages: LaidOutBand[][] = [];
  let page: LaidOutBand[] = [];
  let used = 0;
  let placed = 0;
  for (const band of body) {
    if (placed > 0 && used + band.height > room) {
      pages.push(page);
      page = [...heading];
      used = columnHeight(heading);
      placed = 0;
    }
    page.push(band);
    used += band.height;
    placed += 1;
  }
  pages.push(page);
  return pages;
}

/** Adds the pages the column needs, with the given margin on every side. */
export async function addPagedColumn(
  document: PDFDocument,
  format: PdfPageFormat & { height: number },
  margin: number,
  column: PagedColumn,
): Promise<void> {
  const usable = format.width - 2 * margin;
  const body = await column.body.layOut(document, usable);
  const heading = await column.repeatedHeading.layOut(document, usable);
  const fullRoom = format.height - 2 * margin;
  if (columnHeight(body) <= fullRoom) {
    await column.body.addPageTo(document, format, margin);
    return;
  }
  const footerHeight = columnHeight(await footer(1, 1).layOut(document, usable));
  const pages = paginate(body, heading, fullRoom - footerHeight - FOOTER_GAP);
  for (const [index, bands] of pages.entries()) {
    const page = document.addPage([format.width, format.height]);
    drawBands(page, bands, { left: margin, top: format.height - margin });
    const footerBands = await footer(index + 1, pages.length).layOut(document, usable);
    drawBands(page, footerBands, { left: margin, top: margin + footerHeight });
  }
}
