import { launchPicker } from './pick';
import type { PickImage } from './types';

// The browser asks nothing before its file chooser; the camera one has capture set.
export const pickImage: PickImage = (source) => launchPicker(source);
