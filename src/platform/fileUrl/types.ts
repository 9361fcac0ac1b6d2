/** A URI an <Image> can show for a stored file, valid until `release`. */
export interface FileUrl {
  readonly uri: string;
  /** Lets go of what the URI holds; the URI shows nothing after. */
  release(): void;
}

/** A URI for the file the app stored at an absolute path (see the files seam). */
export type OpenFileUrl = (path: string) => Promise<FileUrl>;
