/** One entry of a directory listing. */
export interface DirectoryEntry {
  readonly name: string;
  readonly isDirectory: boolean;
}

/**
 * The app's own file storage. Paths are absolute, "/"-separated texts without
 * a scheme; a missing parent directory is an error except for makeDirectory.
 */
export interface Files {
  /** The documents directory: kept across launches, never cleared by the system. */
  documentsDirectory(): Promise<string>;
  /** A directory for scratch files that the system may clear. */
  temporaryDirectory(): Promise<string>;
  /** Whether a file or a directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory with any missing parents; an existing one is left as it is. */
  makeDirectory(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's content with the text as UTF-8. */
  writeText(path: string, text: string): Promise<void>;
  /** Replaces the file's content with the bytes. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing any file at the destination. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is no error. */
  remove(path: string): Promise<void>;
  /** Deletes a directory with everything in it; a missing one is no error. */
  removeDirectory(path: string): Promise<void>;
  /**
   * The entries directly inside a directory, by name, each marked as a file
   * or a directory; empty for a directory that does not exist.
   */
  list(path: string): Promise<DirectoryEntry[]>;
}
