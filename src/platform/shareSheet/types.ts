/** The system share sheet. */
export interface ShareSheet {
  /**
   * Offers the files (absolute paths of the files storage) to other apps,
   * with an optional text. Resolves when the sheet call returns, whatever
   * the user picked; a dismissed sheet is no error.
   */
  shareFiles(paths: readonly string[], text?: string): Promise<void>;
}
