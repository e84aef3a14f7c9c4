/** Hands a text file the app made (a data export, a calendar entry) to the user to keep or pass on. */
export interface FileSave {
  /**
   * Gives the user `text` as a file named `fileName` of media type `type`. Resolves true once the file is
   * hers (the download started, or she picked where it goes) and false when she closed the share sheet
   * without picking; rejects when the file could not be written or handed over.
   */
  saveTextFile(fileName: string, text: string, type: string): Promise<boolean>;
}
