// Bundled by the capture journey: the browser's view capture, its font rules,
// and html-to-image's own whole-font capture to compare with.
import { toPng } from 'html-to-image';

import { fontEmbedCss } from '../../src/platform/capture/fontEmbedCss';
import { capturePng } from '../../src/platform/capture/index.web';

(window as unknown as Record<string, unknown>).capture = {
  capturePng,
  fontEmbedCss,
  toPng,
};
