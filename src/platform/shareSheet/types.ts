/**
 * Which way a share went: "shared" when the files were offered to other apps
 * (whatever the user then picked), "downloaded" when there was no way to
 * offer them and they were downloaded instead.
 */
export type ShareOutcome = 'shared' | 'downloaded';

/** The system share sheet. */
export interface ShareSheet {
  /**
   * Offers the files (absolute paths of the files storage) to other apps,
   * with an optional text. Resolves when the sheet call returns, whatever
   * the user picked, with the way it went (nothing counts as "shared"); a
   * dismissed sheet is no error.
   */
  shareFiles(paths: readonly string[], text?: string): Promise<ShareOutcome | void>;
}
