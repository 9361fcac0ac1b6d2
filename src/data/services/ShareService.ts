import { errorText, Exception, failureKind } from '@/core/errors';
import { albumSaver as defaultAlbumSaver, type AlbumSaver } from '@/platform/albumSaver';
import { scratchFiles as defaultScratchFiles, type ScratchFiles } from '@/platform/scratchFiles';
import {
  shareSheet as defaultShareSheet,
  type ShareOutcome,
  type ShareSheet,
} from '@/platform/shareSheet';

import { type ImageHttp, imageBytesForKeeping, keptImageBytes } from './imageReference';

/** JPEG quality that album saves are stored at where the saver re-encodes. */
const ALBUM_QUALITY = 80;

export interface ShareServiceOptions {
  shareSheet?: ShareSheet;
  albumSaver?: AlbumSaver;
  /** Where share files are written, and what becomes of them once shared. */
  scratch?: ScratchFiles;
  /** Fetches network image references (see imageReference). */
  http?: ImageHttp;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

/**
 * Shares pictures through the system share sheet and saves them to the
 * photo album. Shares fail with an exception; album saves answer true or
 * false and never throw. A share answers which way it went (shared, or
 * downloaded where files cannot be shared). Share files are scratch files: handed over once
 * the sheet returns, whether the share went through or not.
 */
export class ShareService {
  private readonly shareSheet: ShareSheet;
  private readonly albumSaver: AlbumSaver;
  private readonly scratch: ScratchFiles;
  private readonly http: ImageHttp | undefined;
  private readonly now: () => number;

  constructor(options: ShareServiceOptions = {}) {
    this.shareSheet = options.shareSheet ?? defaultShareSheet;
    this.albumSaver = options.albumSaver ?? defaultAlbumSaver;
    this.scratch = options.scratch ?? defaultScratchFiles;
    this.http = options.http;
    this.now = options.now ?? Date.now;
  }

  /** Writes the bytes to the scratch file "share_{t}.jpg" and shares that file with the text. */
  async shareImageBytes(bytes: Uint8Array, text: string): Promise<ShareOutcome> {
    try {
      return await this.shareBytes(bytes, text);
    } catch (error) {
      throw new Exception(`分享失败: ${errorText(error)}`, failureKind(error));
    }
  }

  /** Shares a file as it is; the share sheet's own failure passes through. */
  async shareImageFile(path: string): Promise<ShareOutcome> {
    return (await this.shareSheet.shareFiles([path])) ?? 'shared';
  }

  /** Shares the picture behind an image reference (a URL or a data URL) with the text. */
  async shareImageFromUrl(url: string, text: string): Promise<ShareOutcome> {
    try {
      let bytes: Uint8Array;
      try {
        bytes = await keptImageBytes(url, this.http);
      } catch (cause) {
        // Broken base64 is a format failure; a failed download keeps its kind.
        throw new Exception('无法获取图片数据', failureKind(cause));
      }
      return await this.shareBytes(bytes, text);
    } catch (error) {
      throw new Exception(`分享失败: ${errorText(error)}`, failureKind(error));
    }
  }

  /** The same as `saveBytesToGallery`. */
  saveImageBytesToGallery(bytes: Uint8Array): Promise<boolean> {
    return this.saveBytesToGallery(bytes);
  }

  /** Stores the bytes in the photo album as "KIRO_{t}"; true only when the album says so. */
  async saveBytesToGallery(bytes: Uint8Array): Promise<boolean> {
    try {
      const result = await this.albumSaver.saveImage(bytes, `KIRO_${this.now()}`, ALBUM_QUALITY);
      return result.isSuccess === true;
    } catch {
      return false;
    }
  }

  /** Stores a file in the photo album; true only when the album says so. */
  async saveImageToGallery(path: string): Promise<boolean> {
    try {
      return (await this.albumSaver.saveFile(path)).isSuccess === true;
    } catch {
      return false;
    }
  }

  /** Stores the picture behind an image reference in the photo album; false when it cannot be read. */
  async saveImageFromUrlToGallery(url: string): Promise<boolean> {
    const bytes = await this._getImageBytes(url);
    if (bytes === null) return false;
    return this.saveBytesToGallery(bytes);
  }

  /**
   * The bytes of an image reference: a data URL decoded, anything else
   * fetched with one GET and its whole body kept whatever the status; null
   * on any failure.
   */
  async _getImageBytes(url: string): Promise<Uint8Array | null> {
    try {
      return await imageBytesForKeeping(url, this.http);
    } catch {
      return null;
    }
  }

  private async shareBytes(bytes: Uint8Array, text: string): Promise<ShareOutcome> {
    const path = await this.scratch.write(`share_${this.now()}.jpg`, bytes);
    try {
      return (await this.shareSheet.shareFiles([path], text)) ?? 'shared';
    } finally {
      // A file that cannot be removed now goes with the next start's sweep.
      await this.scratch.handedOver(path).catch(() => undefined);
    }
  }
}
