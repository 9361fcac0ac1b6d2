/** One archive being written, piece by piece, then handed to the user. */
export interface ExportTarget {
  /** Appends the next piece of the archive. */
  write(chunk: Uint8Array): Promise<void>;
  /**
   * Closes the archive and hands it over (a share sheet, a download) with a
   * title where the device shows one. Resolves once it has been handed over.
   */
  deliver(title: string): Promise<void>;
  /** Drops what was written; the archive is never handed over. */
  discard(): Promise<void>;
}

/** Where the user's exported data goes: the device's way of letting them take a file along. */
export interface DataExport {
  /** Starts an archive under a file name ("….zip") of a type ("application/zip"). */
  open(name: string, type: string): Promise<ExportTarget>;
}
