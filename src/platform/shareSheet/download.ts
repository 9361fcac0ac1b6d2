/**
 * Starts a browser download of the bytes under the name: an `<a download>`
 * over an object URL, clicked once.
 */
export function startDownload(bytes: Uint8Array, name: string, type: string): void {
  startBlobDownload(new Blob([bytes as BlobPart], { type }), name);
}

/**
 * Starts a browser download of the Blob under the name. The object URL is
 * let go a minute later: the browser has taken the file once the click is
 * handled, but a large Blob may still be being read.
 */
export function startBlobDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
