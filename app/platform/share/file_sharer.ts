/** The platform's share sheet for one file with a text. */
export interface FileSharer {
  /** Offers the file to the share sheet; where files cannot be shared it is downloaded under
   * its name. The sheet's result is not reported. */
  shareFile(file: { name: string; type: string; bytes: Uint8Array }, text: string): Promise<void>;
}
