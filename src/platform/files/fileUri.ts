/**
 * The file:// URI of an absolute path, each segment percent-encoded, so that
 * "#", "?", "%" and the like stay part of a name instead of starting a
 * fragment or a query, or being read as an escape. Android's `Uri.fromFile`
 * writes its URIs the same way.
 */
export function fileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The path a file:// URI names, its escapes decoded segment by segment; the inverse of `fileUri`. */
export function pathOfFileUri(uri: string): string {
  return uri
    .replace(/^file:\/\//, '')
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        // A stray "%" that starts no escape is part of the name.
        return segment;
      }
    })
    .join('/');
}
