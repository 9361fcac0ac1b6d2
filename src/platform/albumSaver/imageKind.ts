export interface ImageKind {
  extension: string;
  type: string;
}

const JPEG: ImageKind = { extension: 'jpg', type: 'image/jpeg' };

/** The extension and type that the bytes' signature shows; null when it is none the app knows. */
export function signatureKind(bytes: Uint8Array): ImageKind | null {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0xff, 0xd8, 0xff)) return JPEG;
  if (starts(0x89, 0x50, 0x4e, 0x47)) return { extension: 'png', type: 'image/png' };
  if (starts(0x47, 0x49, 0x46, 0x38)) return { extension: 'gif', type: 'image/gif' };
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45)
    return { extension: 'webp', type: 'image/webp' };
  return null;
}

/** The extension and type that the bytes' signature shows; JPEG when none is known. */
export function imageKind(bytes: Uint8Array): ImageKind {
  return signatureKind(bytes) ?? JPEG;
}
