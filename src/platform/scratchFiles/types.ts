/**
 * The app's scratch files: copies made to hand a picture or an archive to
 * another app, a download or the photo album. They all live in one folder of
 * the temporary directory, and nothing else lives there.
 */
export interface ScratchFiles {
  /**
   * The path of a scratch file under `name` ("share_1.jpg", or below a
   * sub-folder: "exports/data.zip"), for a caller that writes it itself. The
   * folder and the name's parents are made; until it is removed the file
   * counts as in use.
   */
  pathFor(name: string): Promise<string>;
  /** Writes the bytes to a scratch file under `name` and gives its path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /**
   * The file has been handed over (to a share sheet, a download). Whether it
   * goes now depends on the device: see the seam's two forms. A path outside
   * the scratch folder is left alone.
   */
  handedOver(path: string): Promise<void>;
  /** Removes a scratch file that nothing reads any more; a path outside the folder is left alone. */
  remove(path: string): Promise<void>;
  /**
   * Removes what earlier runs left: everything in the folder but the files
   * handed out since this run started, and the scratch files older versions
   * wrote straight into the temporary directory.
   */
  sweep(): Promise<void>;
  /** Removes every scratch file now, those in use included (signing out, deleting the account). */
  clear(): Promise<void>;
}
