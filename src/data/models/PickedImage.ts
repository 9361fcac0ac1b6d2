/** A photo the user took or picked: where it lives, and its size when known. */
export interface PickedImage {
  /** A URI the platform can read (file:// on Android, blob: or data: in the browser). */
  uri: string;
  /** The file's path or name as the picker gave it. */
  path: string;
  width?: number;
  height?: number;
}
