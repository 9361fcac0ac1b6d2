import { signatureKind } from '@/platform/albumSaver/imageKind';

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The last name of a "/"-separated path. */
export const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** The image type that a file name's extension stands for; "image/*" when unknown. */
export function imageMimeType(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return IMAGE_TYPES[extension] ?? 'image/*';
}

/**
 * The name and type to hand a file's bytes on under. The bytes decide: a
 * JPEG stored under ".png" (as the gallery names its restyled pictures) goes
 * out as a ".jpg" of type image/jpeg, so that the receiving app reads it, and
 * the marks it carries, as what it is. A name that already fits stays as it
 * is; bytes of no known kind keep the name and the type its extension gives.
 */
export function typedFile(name: string, bytes: Uint8Array): { name: string; type: string } {
  const kind = signatureKind(bytes);
  if (kind === null || imageMimeType(name) === kind.type)
    return { name, type: imageMimeType(name) };
  const dot = name.lastIndexOf('.');
  return { name: `${dot < 0 ? name : name.slice(0, dot)}.${kind.extension}`, type: kind.type };
}
