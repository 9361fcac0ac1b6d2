import { files } from '@/platform/files';

import { createScratchFiles } from './scratch';
import type { ScratchFiles } from './types';

/**
 * Android: a file handed to the share sheet stays until the next start,
 * since the app the user picked may read it after the sheet has returned
 * (the content URI it was given points at the file itself). The start-up
 * sweep removes it then.
 */
export const scratchFiles: ScratchFiles = createScratchFiles(files, 'keepUntilNextStart');

export type { ScratchFiles } from './types';
