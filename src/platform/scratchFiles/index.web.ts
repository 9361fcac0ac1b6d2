import { files } from '@/platform/files';

import { createScratchFiles } from './scratch';
import type { ScratchFiles } from './types';

/**
 * The browser: a file handed over is removed at once. The Web Share API and
 * a download both take the bytes as a Blob made before the hand-over, so
 * nothing reads the stored file once it has been handed over.
 */
export const scratchFiles: ScratchFiles = createScratchFiles(files, 'removeAtOnce');

export type { ScratchFiles } from './types';
