/** What the photo album answered to one save. */
export interface AlbumSaveResult {
  isSuccess: boolean;
  /** Why the save failed, when it did. */
  errorMessage?: string;
}

/** The device's photo album. Saves answer a result; they do not throw. */
export interface AlbumSaver {
  /**
   * Stores image bytes as a picture named `name` (without extension; the
   * saver picks one that fits the bytes). `quality` (1 to 100) applies where
   * the saver re-encodes.
   */
  saveImage(bytes: Uint8Array, name: string, quality: number): Promise<AlbumSaveResult>;
  /** Stores the file at the path (of the files storage) as a picture. */
  saveFile(path: string): Promise<AlbumSaveResult>;
}
