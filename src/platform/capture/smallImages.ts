import { blobWorker } from '@/platform/workers/blobWorker';

/**
 * Copies of a view's pictures at the size they are drawn, for a capture.
 *
 * A capture puts every picture into its SVG as a data: URL, and the browser
 * parses and decodes that SVG in one go on the page's thread: a photo at its
 * full size (a few megapixels, a megabyte or more of base64, and often twice,
 * as a background and as an image) made that one task take a third of a
 * second. Here a worker decodes each picture and scales it to what it covers
 * on the screen, times the pixel ratio (never enlarged), and encodes it as
 * WebP (PNG where the browser cannot write WebP), so the page only ever holds
 * the small copy's text.
 *
 * A picture that cannot be made small (no worker here, an address the page
 * cannot read) is simply left out of the answer: the capture then embeds it
 * as it is.
 */
export async function smallImages(
  node: HTMLElement,
  pixelRatio: number,
): Promise<Map<string, string>> {
  const boxes = drawnBoxes(node);
  const small = new Map<string, string>();
  if (boxes.size === 0 || !canUseWorker()) return small;
  await Promise.all(
    [...boxes].map(async ([url, box]) => {
      try {
        const picture = await (await fetch(url)).blob();
        small.set(
          url,
          await inWorker({
            picture,
            width: Math.ceil(box.width * pixelRatio),
            height: Math.ceil(box.height * pixelRatio),
          }),
        );
      } catch {
        // embedded as it is
      }
    }),
  );
  return small;
}

/** How large each picture of the view is drawn at most, by its address. */
function drawnBoxes(node: HTMLElement): Map<string, { width: number; height: number }> {
  const boxes = new Map<string, { width: number; height: number }>();
  const add = (url: string, element: Element) => {
    if (url.startsWith('data:') || element.clientWidth === 0 || element.clientHeight === 0) return;
    const box = boxes.get(url) ?? { width: 0, height: 0 };
    boxes.set(url, {
      width: Math.max(box.width, element.clientWidth),
      height: Math.max(box.height, element.clientHeight),
    });
  };
  for (const element of [node, ...Array.from(node.querySelectorAll('*'))]) {
    if (element instanceof HTMLImageElement && element.currentSrc !== '')
      add(element.currentSrc, element);
    for (const url of backgroundUrls(getComputedStyle(element).backgroundImage)) add(url, element);
  }
  return boxes;
}

/** The addresses in a `background-image` value. */
export function backgroundUrls(value: string): string[] {
  return [...value.matchAll(/url\(\s*(["']?)(.*?)\1\s*\)/g)].map((match) => match[2] ?? '');
}

function canUseWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined'
  );
}

// Plain JavaScript in a text, run from a blob: URL (Metro bundles no
// workers). Each message is one picture and the box it is drawn in; the
// answer is the small copy as a data: URL. The copy is scaled to cover the
// box, which is at least what `contain`, `cover` or stretching draws.
const WORKER_SOURCE = `
self.onmessage = async ({ data: { id, picture, width, height } }) => {
  try {
    const whole = await createImageBitmap(picture);
    const scale = Math.min(1, Math.max(width / whole.width, height / whole.height));
    let encoded = picture;
    if (scale < 1) {
      const w = Math.max(1, Math.round(whole.width * scale));
      const h = Math.max(1, Math.round(whole.height * scale));
      const scaled = await createImageBitmap(whole, {
        resizeWidth: w,
        resizeHeight: h,
        resizeQuality: 'high',
      });
      const canvas = new OffscreenCanvas(w, h);
      canvas.getContext('2d').drawImage(scaled, 0, 0);
      scaled.close();
      encoded = await canvas.convertToBlob({ type: 'image/webp', quality: 0.92 });
    }
    whole.close();
    self.postMessage({ id, url: new FileReaderSync().readAsDataURL(encoded) });
  } catch (error) {
    self.postMessage({ id, error: String((error && error.message) || error) });
  }
};
`;

/** The worker stays for the next capture; it goes once it has had nothing to do for this long. */
const IDLE_MS = 30_000;

const pictures = blobWorker<
  { picture: Blob; width: number; height: number },
  { url?: string; error?: string }
>(WORKER_SOURCE, IDLE_MS);

/**
 * The small copy of one picture. A worker that could not run (a policy
 * against blob: workers, say) fails every picture waiting, which is then
 * embedded as it is; the next capture tries again.
 */
async function inWorker(message: { picture: Blob; width: number; height: number }) {
  const { url, error } = await pictures.ask(message);
  if (url === undefined) throw new Error(error ?? 'no picture');
  return url;
}
