import { atom } from 'jotai';

import { failureText } from '@/core/errors';
import { logger } from '@/core/log';
import type { EntryEvaluation } from '@/data/models/EntryEvaluation';
import type { GalleryItem } from '@/data/models/GalleryItem';
import type { GallerySection } from '@/data/models/GallerySection';
import { GalleryStorageManager } from '@/data/services/GalleryStorageManager';

import { currentUserProvider } from './authProvider';
import { LatestRun, Notifier, notifierProvider } from './notifier';

// The gallery's log lines carry the tag of the screen they report to.
const log = logger('GalleryScreen');

export interface GalleryState {
  /** Whose gallery this is; null for nobody signed in. */
  readonly userId: string | null;
  readonly loading: boolean;
  /** The days as loaded last; empty before the first load. */
  readonly sections: readonly GallerySection[];
  /**
   * One higher after every change made by others than the gallery screen (an
   * outfit saved, restyled images added), so that a shown list reloads.
   */
  readonly version: number;
}

type GalleryStore = Pick<
  GalleryStorageManager,
  | 'getGroupedItems'
  | 'getAllItems'
  | 'deleteImage'
  | 'saveFromBytes'
  | 'addOptimizedImages'
  | 'setSuggestions'
>;

/** What a deletion of several images did. */
export interface DeletionOutcome {
  /** The failure that stopped it, or null when every pair was deleted. */
  readonly failure: unknown;
}

/**
 * One user's gallery for the whole app: the days shown by the gallery
 * screen, and every change to the stored outfits, whoever makes it (the
 * gallery screen, the result screen's save, the fitting room).
 */
export class GalleryNotifier extends Notifier<GalleryState> {
  private readonly loads = new LatestRun();
  /** The day texts of the last load, for the reload after a deletion. */
  private dayTexts: readonly [string, string] | null = null;

  constructor(
    userId: string | null,
    private readonly storage: GalleryStore = new GalleryStorageManager(userId),
  ) {
    super(Object.freeze({ userId, loading: true, sections: [], version: 0 }));
  }

  private changed(): void {
    this.patch({ version: this.state.version + 1 });
  }

  /** Loads the days; on failure the days shown before stay. The latest load wins. */
  async load(todayText: string, yesterdayText: string): Promise<void> {
    const load = this.loads.start();
    this.dayTexts = [todayText, yesterdayText];
    this.patch({ loading: true });
    try {
      const sections = await this.storage.getGroupedItems(todayText, yesterdayText);
      if (!load.aborted) this.patch({ sections });
    } catch (error) {
      log(`加载影集失败: ${failureText(error)}`);
    } finally {
      if (!load.aborted) this.patch({ loading: false });
    }
  }

  private async reload(): Promise<void> {
    if (this.dayTexts !== null) await this.load(...this.dayTexts);
  }

  /**
   * Deletes the pairs one after another and stops at the first failure, then
   * reloads the days, so that what is left is what they show. Deleting an original takes
   * its entry along: later pairs of that entry find nothing left to delete.
   */
  async deleteImages(pairs: readonly (readonly [string, string])[]): Promise<DeletionOutcome> {
    let failure: unknown = null;
    for (const [itemId, path] of pairs) {
      try {
        await this.storage.deleteImage(itemId, path);
      } catch (error) {
        failure = error;
        log(`删除图片失败: ${failureText(error)}`);
        break;
      }
    }
    await this.reload();
    return { failure };
  }

  /** Deletes one image; the days reload either way, then a failure is passed on. */
  async deleteImage(itemId: string, path: string): Promise<void> {
    try {
      await this.storage.deleteImage(itemId, path);
    } finally {
      await this.reload();
    }
  }

  /**
   * Files a captured outfit as a new entry. With a `timestamp` the entry is
   * "kiro_{timestamp}", and a save of one that is there already gives it back.
   * The `evaluation` (dimensions and texts) is kept with it.
   */
  async saveEvaluation(
    bytes: Uint8Array,
    grade: string,
    score: number,
    tag: string,
    options: { timestamp?: number; evaluation?: EntryEvaluation | null } = {},
  ): Promise<GalleryItem> {
    const item = await this.storage.saveFromBytes(bytes, grade, score, tag, options);
    this.changed();
    return item;
  }

  /** Rewrites the suggestions an entry keeps; null when the entry is gone. */
  async setSuggestions(itemId: string, suggestions: string): Promise<GalleryItem | null> {
    const item = await this.storage.setSuggestions(itemId, suggestions);
    if (item !== null) this.changed();
    return item;
  }

  /** Every entry, newest first, as stored now (for the pages that read one entry or all of them). */
  entries(): Promise<GalleryItem[]> {
    return this.storage.getAllItems();
  }

  /** Adds restyled images to an entry; null when the entry is gone or nothing was added. */
  async addOptimizedImages(
    references: readonly string[],
    itemId: string,
  ): Promise<GalleryItem | null> {
    const item = await this.storage.addOptimizedImages(references, itemId);
    if (item !== null) this.changed();
    return item;
  }
}

/** The signed-in user's id; the same text keeps the same gallery. */
export const signedInUserIdProvider = atom((get) => get(currentUserProvider)?.id ?? null);

/** The signed-in user's gallery; another user gets a gallery of their own. */
export const galleryProvider = notifierProvider(
  (get) => new GalleryNotifier(get(signedInUserIdProvider)),
  'gallery',
);
