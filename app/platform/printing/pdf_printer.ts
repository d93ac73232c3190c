/** Hands a PDF document to the system print service. */
export interface PdfPrinter {
  /** Opens the print dialog for the document; the job name is the document's title. Settles
   * once the dialog has been shown, whatever the user chose. */
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
}
