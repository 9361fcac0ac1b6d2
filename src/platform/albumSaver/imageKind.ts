/** The extension and type that the bytes' signature shows; JPEG when none is known. */
export function imageKind(bytes: Uint8Array): { extension: string; type: string } {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return { extension: 'png', type: 'image/png' };
  if (starts(0x47, 0x49, 0x46, 0x38)) return { extension: 'gif', type: 'image/gif' };
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45)
    return { extension: 'webp', type: 'image/webp' };
  return { extension: 'jpg', type: 'image/jpeg' };
}
