/** What the cashier chose in the receipt dialog. */
export type ReceiptOption = 'print' | 'share';

/** The screen over which the receipt dialog opens. */
export interface ReceiptDialogHost {
  /**
   * Shows "Cetak Struk" and gives the choice, or null when it was closed without one. After the
   * device's printer failed, the dialog says why and "Cetak" prints the PDF.
   */
  chooseReceiptOption(printerFailure?: string | null): Promise<ReceiptOption | null>;
}
