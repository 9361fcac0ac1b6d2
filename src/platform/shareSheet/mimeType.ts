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
