/** A photo the user took or picked: where it lives, and its size when known. */
export interface PickedImage {
  /** A URI the platform can read (file:// on Android, blob: or data: in the browser). */
  uri: string;
  /**
   * Where the photo lives on the device, as pages that show it take it: the
   * file's URI on Android, the picker's blob: or data: URL in the browser.
   */
  path: string;
  width?: number;
  height?: number;
}
