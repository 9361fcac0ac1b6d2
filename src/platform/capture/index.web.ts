import { toByteArray } from 'base64-js';
import { cloneNode } from 'html-to-image/es/clone-node';
import { embedImages } from 'html-to-image/es/embed-images';
import { embedWebFonts } from 'html-to-image/es/embed-webfonts';
import type { Options } from 'html-to-image/es/types';
import { checkCanvasDimensions, getImageSize, nodeToDataURL } from 'html-to-image/es/util';

import { logger } from '@/core/log';

import { fontEmbedCss } from './fontEmbedCss';
import { backgroundUrls, smallImages } from './smallImages';
import { CAPTURED_STYLE_PROPERTIES } from './styleProperties';
import type { CapturePng } from './types';

const log = logger('capture');

/**
 * The browser draws the view itself: html-to-image puts a copy of it, with
 * its computed styles and images, into an SVG foreign object, and the page
 * renders that at the screen's pixel ratio, so gradients, shadows and text
 * come out as they show. Styles of the view's ancestors (a page turned away
 * or faded out) do not reach the copy.
 *
 * What goes into the SVG is kept small, since the browser parses and draws
 * it in one go on the page's thread: the fonts as rules of our own (only the
 * faces the view uses, cut down to its characters, see fontEmbedCss), the
 * pictures scaled to the size they are drawn (see smallImages), and nothing
 * of what cannot be seen (elements at opacity 0, such as the hidden <img>
 * react-native-web puts behind each picture), and of each element's computed
 * style only the properties that draw it (see styleProperties). The steps of
 * html-to-image's own `toPng` are run one by one, each heavy one in a moment
 * the page is idle, so that no single task holds the page for long or falls
 * into a frame of an animation.
 *
 * The SVG must reach the image as a data: URL: drawn from a blob: URL, an SVG
 * with a foreign object taints the canvas, which then cannot be read.
 */
export const capturePng: CapturePng = async (handle) => {
  const node = handle.current as unknown as HTMLElement | null;
  if (!node || !(node instanceof HTMLElement) || node.offsetWidth === 0) return null;
  try {
    return await render(node, window.devicePixelRatio || 1);
  } catch (error) {
    log(`capture failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
};

async function render(node: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
  const { width, height } = getImageSize(node);
  const small = smallImages(node, pixelRatio);
  const options: Options = {
    fontEmbedCSS: await fontEmbedCss(node),
    filter: isSeen,
    includeStyleProperties: [...CAPTURED_STYLE_PROPERTIES],
  };
  await idleMoment();
  const copy = await cloneNode(node, options, true);
  if (copy === null) throw new Error('the view could not be copied');
  pointAtSmallImages(copy, await small);
  await embedImages(copy, options);
  await embedWebFonts(copy, options);
  await idleMoment();
  const svg = await nodeToDataURL(copy, width, height);
  await idleMoment();
  const image = await loaded(svg);
  await idleMoment();
  const canvas = document.createElement('canvas');
  canvas.width = width * pixelRatio;
  canvas.height = height * pixelRatio;
  checkCanvasDimensions(canvas);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no canvas to draw on');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return pngBytes(canvas);
}

/** Whether an element can show at all: one at opacity 0 draws nothing, nor do its children. */
function isSeen(node: HTMLElement): boolean {
  return !(node instanceof Element) || getComputedStyle(node).opacity !== '0';
}

/** Points the copy's pictures at their small copies (those there are). */
function pointAtSmallImages(copy: HTMLElement, small: ReadonlyMap<string, string>) {
  if (small.size === 0) return;
  for (const element of [copy, ...Array.from(copy.querySelectorAll<HTMLElement>('*'))]) {
    if (element instanceof HTMLImageElement) {
      const url = small.get(element.currentSrc || element.src);
      if (url !== undefined) {
        element.srcset = '';
        element.src = url;
      }
    }
    const background = element.style?.getPropertyValue('background-image') ?? '';
    const urls = backgroundUrls(background).filter((url) => small.has(url));
    if (urls.length === 0) continue;
    let value = background;
    for (const url of urls) value = value.split(url).join(small.get(url) ?? url);
    element.style.setProperty(
      'background-image',
      value,
      element.style.getPropertyPriority('background-image'),
    );
  }
}

/** How long a step waits at most for the page to be idle (a save on leaving cannot wait long). */
const IDLE_WAIT_MS = 250;

/**
 * Lets the page's other work (a frame, input) run before the next step: the
 * next idle period where the browser tells them, else the next task.
 */
function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

function loaded(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => {
      image.decode().then(
        () => resolve(image),
        () => resolve(image),
      );
    };
    image.onerror = () => reject(new Error('the view could not be drawn'));
    image.src = url;
  });
}

/** The canvas as PNG: encoded off the page's thread where the browser can. */
async function pngBytes(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob !== null) return new Uint8Array(await blob.arrayBuffer());
  const url = canvas.toDataURL('image/png');
  return toByteArray(url.slice(url.indexOf(',') + 1));
}

export type { CaptureHandle, CapturePng } from './types';
