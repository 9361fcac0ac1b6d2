// The picker makes it; the rest of the app passes it around.
export type { PickedImage } from '@/platform/imagePicker/types';
