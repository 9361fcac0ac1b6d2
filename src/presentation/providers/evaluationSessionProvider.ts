import { errorText, interruptionText, isNetworkInterruption } from '@/core/errors';
import { canonicalLanguageCode } from '@/core/l10n/AppLocale';
import { debugPrint, logger } from '@/core/log';
import type { EvaluationResult } from '@/data/models/EvaluationResult';
import { AiTaskType, ForegroundTaskService } from '@/data/services/ForegroundTaskService';
import { type PendingRecord, PendingSaves } from '@/data/services/PendingSaves';

import { type EvaluationNotifier, evaluationStateProvider } from './evaluationProvider';
import { type GalleryNotifier, galleryProvider } from './galleryProvider';
import { localeProvider } from './localeProvider';
import { Notifier, notifierProvider } from './notifier';
import { type OffscreenPosterNotifier, offscreenPosterProvider } from './offscreenPosterProvider';
import { type OptimizedImagesNotifier, optimizedImagesProvider } from './optimizedImagesProvider';
import { foregroundTaskServiceProvider } from './services';
import { storeAtom } from './store';

const log = logger('ResultScreen');

/** How long after the result opens the outfit is saved to the gallery, while the result shows. */
const AUTO_SAVE_DELAY_MS = 2000;

/**
 * The score a gallery entry keeps: the overall score in tenths, as a whole
 * number; 0 for a score that is no finite number.
 */
export function galleryScore(overallScore: number): number {
  const score = Math.trunc(overallScore * 10);
  return Number.isFinite(score) ? score + 0 : 0;
}

/** What the result screen was opened with. */
export interface SessionArgs {
  readonly result: EvaluationResult;
  readonly imageUrl: string | null;
  readonly imagePath: string | null;
}

/** An outcome to tell the user about, once; `id` tells one from the next. */
export type SessionNotice =
  | { readonly id: number; readonly kind: 'suggestions-updated' }
  | {
      readonly id: number;
      readonly kind: 'refresh-failed';
      /** Why: the app's words for a failure that brought no answer, else the failure's text form. */
      readonly error: string;
    };

export interface EvaluationSession {
  /** Which opening of the result screen this is; 0 before the first. */
  readonly visit: number;
  /** The suggestions shown now. */
  readonly suggestions: string;
  /** Every suggestions text shown in this session, oldest first. */
  readonly history: readonly string[];
  readonly refreshing: boolean;
  /** The suggestions shown now were already taken to the fitting room. */
  readonly tried: boolean;
  readonly lastTried: string | null;
  /** The last regeneration failed in a way that may be retried. */
  readonly needsRetry: boolean;
  /** The fitting room is being opened (the poster is still to be captured). */
  readonly opening: boolean;
  readonly notice: SessionNotice | null;
}

const NO_SESSION: EvaluationSession = Object.freeze({
  visit: 0,
  suggestions: '',
  history: [],
  refreshing: false,
  tried: false,
  lastTried: null,
  needsRetry: false,
  opening: false,
  notice: null,
});

/** The session that an opening of the result screen with these arguments starts with. */
export function sessionStart(visit: number, args: SessionArgs): EvaluationSession {
  const suggestions = args.result.suggestions;
  return Object.freeze({
    ...NO_SESSION,
    visit,
    suggestions,
    history: suggestions === '' ? [] : [suggestions],
  });
}

interface Settle<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function settle<T>(): Settle<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The automatic save of one session. It outlives its result screen: a save
 * whose screen has gone is made at once, from a poster drawn out of sight.
 */
class AutoSave {
  started = false;
  /** The save has ended, one way or the other. */
  ended = false;
  /** The result screen still shows the poster. */
  onScreen = true;
  /** The whole save, up to the removal of its pending record. */
  done: Promise<void> = Promise.resolve();
  /** Settles with the saved entry's id, or null when no save happened. */
  readonly outcome = settle<string | null>();
  /** Settles once the poster has been captured or the save has given up. */
  readonly captured = settle<void>();
  /** Cuts the wait before the save short. */
  readonly hurry = settle<void>();

  constructor(
    readonly visit: number,
    readonly args: SessionArgs,
    /** When the result opened: the entry becomes "kiro_{timestamp}", here and at a later start. */
    readonly timestamp: number,
  ) {}

  /** The result screen has gone: no more waiting, and no capture of its poster. */
  leave(): void {
    this.onScreen = false;
    this.hurry.resolve();
  }

  finish(id: string | null): void {
    this.ended = true;
    this.captured.resolve();
    this.outcome.resolve(id);
  }
}

type PendingStore = Pick<PendingSaves, 'write' | 'list' | 'remove'>;

type Tasks = Pick<
  ForegroundTaskService,
  'startTask' | 'stopTask' | 'getCompleteMessage' | 'getFailedMessage'
>;

interface SessionDeps {
  gallery: () => GalleryNotifier;
  evaluation: () => Pick<EvaluationNotifier, 'regenerateSuggestions'>;
  optimized: () => Pick<OptimizedImagesNotifier, 'getNewImageUrls' | 'markImagesSaved' | 'state'>;
  languageCode: () => string;
  tasks: Tasks;
  /** The user's records of saves not made yet. */
  pending?: (userId: string) => PendingStore;
  /** Draws and captures a poster out of sight. */
  posters?: () => Pick<OffscreenPosterNotifier, 'capture'>;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

/**
 * One evaluation from the moment its result opens: the suggestions with
 * their history and regeneration, the trips to the fitting room, the one
 * automatic save of the outfit, and the filing of the restyled images under
 * the entry that save made. A session ends when its result screen closes;
 * work still running then finishes without touching a later session.
 *
 * The automatic save is made once however the result is left: two seconds
 * in while the result shows, at once when its screen closes, the fitting
 * room opens or the app goes to the background. A pending record written
 * when the result opens covers what cannot wait (a reload, the tab or the
 * app closed): `completePending` files such outfits at the next start. Both
 * save under the record's timestamp, which the gallery files once.
 */
export class EvaluationSessionNotifier extends Notifier<EvaluationSession> {
  private args: SessionArgs | null = null;
  private open = false;
  private autoSave: AutoSave | null = null;
  /** Filings of restyled images run one after another, so that none is handed over twice. */
  private filing: Promise<void> = Promise.resolve();
  /** Completions of pending records run one after another. */
  private completing: Promise<void> = Promise.resolve();
  /** The timestamps of this run's own saves, which their sessions make themselves. */
  private readonly ownSaves = new Set<number>();
  private lastTimestamp = 0;
  private notices = 0;
  private readonly tasks: Tasks;
  private readonly now: () => number;

  constructor(private readonly deps: SessionDeps) {
    super(NO_SESSION);
    this.tasks = deps.tasks;
    this.now = deps.now ?? Date.now;
  }

  private visits = 0;

  /** A number for a result screen being opened, for its `start`. */
  nextVisit(): number {
    return ++this.visits;
  }

  /**
   * Starts the session of a result screen opened as `visit`; the session
   * before ends, and a save of it still to come is made without its screen.
   */
  start(visit: number, args: SessionArgs): void {
    this.args = args;
    this.open = true;
    // The same screen mounted again (development does so at once) keeps its save.
    if (this.autoSave?.visit !== visit || this.autoSave.args.result !== args.result) {
      this.autoSave?.leave();
      // One timestamp per result, however fast they follow each other.
      const timestamp = Math.max(this.now(), this.lastTimestamp + 1);
      this.lastTimestamp = timestamp;
      this.ownSaves.add(timestamp);
      this.autoSave = new AutoSave(visit, args, timestamp);
    }
    this.state = sessionStart(visit, args);
  }

  /** The result screen of that visit has closed: a save still to come is made now. */
  end(visit: number): void {
    if (visit !== this.state.visit) return;
    this.open = false;
    const save = this.autoSave;
    // Unless the screen is mounted again in the same step.
    queueMicrotask(() => {
      if (!this.isOpen(visit)) save?.leave();
    });
  }

  /** The app is going to the background, where it may be stopped: a save still to come is made now. */
  saveNow(visit: number): void {
    if (visit === this.state.visit) this.autoSave?.hurry.resolve();
  }

  private isOpen(visit: number): boolean {
    return this.open && visit === this.state.visit;
  }

  /** Applies the changes unless the session of `visit` has ended meanwhile. */
  private patchIn(visit: number, changes: Partial<EvaluationSession>): void {
    if (visit === this.state.visit) this.patch(changes);
  }

  private notify(visit: number, notice: SessionNotice): void {
    if (this.isOpen(visit)) this.patchIn(visit, { notice });
  }

  /**
   * Saves the outfit of the visit's result once: two seconds after it
   * opened, or at once when hurried. `capture` renders the screen's poster
   * and gives null when it cannot; without it (the screen gone, or its
   * capture failed) the poster is drawn out of sight. Asking again waits for
   * the same save. Failures are logged only; the pending record then stays
   * for the next start.
   */
  saveToGallery(visit: number, capture: () => Promise<Uint8Array | null>): Promise<void> {
    const save = this.autoSave;
    if (save === null || visit !== this.state.visit) return Promise.resolve();
    if (!save.started) {
      save.started = true;
      save.done = this.save(save, capture);
    }
    return save.done;
  }

  private async save(save: AutoSave, capture: () => Promise<Uint8Array | null>): Promise<void> {
    const { result, imagePath } = save.args;
    if (!imagePath) return save.finish(null);
    // The record goes to the gallery of the user the result opened for.
    const owner = this.deps.gallery().state.userId;
    const pending = owner === null ? null : this.pendingOf(owner);
    const journal = (
      pending?.write(save.timestamp, result, imagePath) ?? Promise.resolve(null)
    ).catch((error: unknown) => {
      log(`写入待保存记录失败: ${error}`);
      return null;
    });

    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      new Promise<void>((resolve) => (timer = setTimeout(resolve, AUTO_SAVE_DELAY_MS))),
      save.hurry.promise,
    ]);
    clearTimeout(timer);
    try {
      let bytes = save.onScreen ? await capture() : null;
      // A capture that the screen's closing overlapped may have drawn a torn page.
      if (bytes === null || !save.onScreen) {
        bytes = await this.drawOffscreen({ result, photo: { uri: imagePath } });
      }
      save.captured.resolve();
      if (bytes === null) {
        debugPrint('自动保存到影集失败: 海报无法生成');
        return save.finish(null);
      }
      const gallery = this.deps.gallery();
      const { userId } = gallery.state;
      // Nobody signed in, or another user than the record's owner, who keeps it.
      if (userId === null || (owner !== null && userId !== owner)) return save.finish(null);
      const item = await this.file(gallery, result, bytes, save.timestamp);
      debugPrint('自动保存到影集成功');
      save.finish(item.id);
    } catch (error) {
      debugPrint(`自动保存到影集失败: ${error}`);
      return save.finish(null);
    }
    const record = await journal;
    if (pending !== null && record !== null) await this.removeRecord(pending, record);
  }

  /**
   * Files the outfits of pending records that an earlier run of the app
   * could not save, for the signed-in user: each poster is drawn out of
   * sight, captured and saved, then its record removed. A poster that cannot
   * be drawn keeps its record for a later start. Runs one at a time.
   */
  completePending(): Promise<void> {
    this.completing = this.completing.then(() => this.completeNow());
    return this.completing;
  }

  private async completeNow(): Promise<void> {
    const userId = this.deps.gallery().state.userId;
    if (userId === null) return;
    const pending = this.pendingOf(userId);
    let records: PendingRecord[];
    try {
      records = await pending.list();
    } catch (error) {
      log(`读取待保存记录失败: ${error}`);
      return;
    }
    for (const record of records) {
      if (this.ownSaves.has(record.timestamp)) continue;
      const { result } = record;
      const bytes = await this.drawOffscreen({ result, photo: { file: record.photoPath } });
      if (bytes === null) {
        log(`待保存记录的海报无法生成，留待下次启动: ${record.timestamp}`);
        continue;
      }
      const gallery = this.deps.gallery();
      if (gallery.state.userId !== userId) return;
      try {
        await this.file(gallery, result, bytes, record.timestamp);
        debugPrint(`待保存的穿搭已存入影集: ${record.timestamp}`);
      } catch (error) {
        log(`补存到影集失败: ${error}`);
        continue;
      }
      await this.removeRecord(pending, record);
    }
  }

  private pendingOf(userId: string): PendingStore {
    return this.deps.pending?.(userId) ?? new PendingSaves(userId);
  }

  private async drawOffscreen(
    request: Parameters<OffscreenPosterNotifier['capture']>[0],
  ): Promise<Uint8Array | null> {
    return (await this.deps.posters?.().capture(request)) ?? null;
  }

  /** Files the poster under the timestamp of its result: once, however often it is asked. */
  private file(
    gallery: GalleryNotifier,
    result: EvaluationResult,
    bytes: Uint8Array,
    timestamp: number,
  ) {
    const score = galleryScore(result.overallScore);
    return gallery.saveEvaluation(bytes, result.grade, score, result.tag, { timestamp });
  }

  private async removeRecord(pending: PendingStore, record: PendingRecord): Promise<void> {
    try {
      await pending.remove(record);
    } catch (error) {
      // Left for the next start, which finds the entry saved and writes nothing.
      log(`删除待保存记录失败: ${error}`);
    }
  }

  /** New suggestions for the photo; one regeneration at a time. */
  async refreshSuggestions(visit: number): Promise<void> {
    const imageUrl = this.args?.imageUrl;
    if (visit !== this.state.visit || this.state.refreshing || !imageUrl) return;
    this.patchIn(visit, { refreshing: true });
    const tasks = this.tasks;
    try {
      await tasks.startTask(AiTaskType.regenerateSuggestions);
      // A failed call answers null; its failure comes here, to be told like one thrown.
      const failures: unknown[] = [];
      const answer = await this.deps
        .evaluation()
        .regenerateSuggestions(
          imageUrl,
          canonicalLanguageCode(this.deps.languageCode()),
          this.state.suggestions,
          [...this.state.history],
          (error) => failures.push(error),
        );
      if (failures.length > 0) throw failures[0];
      if (answer) {
        await tasks.stopTask(await tasks.getCompleteMessage(), true);
        this.patchIn(visit, {
          suggestions: answer,
          history: [...this.state.history, answer],
          tried: false,
          needsRetry: false,
        });
        this.notify(visit, { id: ++this.notices, kind: 'suggestions-updated' });
      } else {
        await tasks.stopTask(await tasks.getFailedMessage(), false);
        this.patchIn(visit, { needsRetry: true });
      }
    } catch (error) {
      log(`刷新建议异常: ${error}`);
      try {
        await tasks.stopTask(await tasks.getFailedMessage(), false);
      } catch {
        // The notification reports its own failures.
      }
      if (isNetworkInterruption(error)) {
        this.patchIn(visit, { needsRetry: true });
        log('检测到网络中断，标记为可重试');
      }
      const reason =
        interruptionText(error, canonicalLanguageCode(this.deps.languageCode())) ??
        errorText(error);
      this.notify(visit, { id: ++this.notices, kind: 'refresh-failed', error: reason });
    } finally {
      this.patchIn(visit, { refreshing: false });
    }
  }

  /** The app came back: a failed regeneration is noted, not run again. */
  resumed(visit: number): void {
    if (visit !== this.state.visit || !this.state.needsRetry) return;
    log('检测到需要重试的任务');
    this.patchIn(visit, { needsRetry: false });
  }

  /**
   * Marks the suggestions shown as taken to the fitting room and gives what
   * the fitting room opens with; null when it cannot open, or when the
   * screen closed meanwhile. A save still to come is made first: the poster
   * cannot be captured once the fitting room covers the result.
   */
  async tryEffect(
    visit: number,
  ): Promise<{ imageUrl: string; suggestions: string; forceGenerate: boolean } | null> {
    const imageUrl = this.args?.imageUrl;
    const { suggestions, lastTried, opening } = this.state;
    if (visit !== this.state.visit || !imageUrl || suggestions === '' || opening) return null;
    const forceGenerate = lastTried !== null && lastTried !== suggestions;
    this.patchIn(visit, { lastTried: suggestions, tried: true });
    const save = this.autoSave;
    if (save !== null && !save.ended) {
      this.patchIn(visit, { opening: true });
      save.hurry.resolve();
      await save.captured.promise;
      this.patchIn(visit, { opening: false });
      if (!this.isOpen(visit)) return null;
    }
    return { imageUrl, suggestions, forceGenerate };
  }

  /** The gallery entry this session's save made; null when there is none. Waits for a save under way. */
  savedEntryId(): Promise<string | null> {
    return this.autoSave === null ? Promise.resolve(null) : this.autoSave.outcome.promise;
  }

  /**
   * Files the fitting room's revealed images that are not yet in the gallery
   * under this session's entry. Without an entry they stay offered for a
   * later filing. Failures are logged only.
   */
  fileRestyledImages(): Promise<void> {
    this.filing = this.filing.then(() => this.fileNow());
    return this.filing;
  }

  private async fileNow(): Promise<void> {
    const optimized = this.deps.optimized();
    const urls = optimized.getNewImageUrls();
    if (urls.length === 0) {
      debugPrint('没有新图片需要保存');
      return;
    }
    try {
      const itemId = await this.savedEntryId();
      if (itemId === null) return;
      const saved = await this.deps.gallery().addOptimizedImages(urls, itemId);
      if (saved === null) return;
      const handedOver = new Set(urls);
      optimized.markImagesSaved(
        optimized.state.images
          .filter((image) => handedOver.has(image.url))
          .map((image) => image.id),
      );
      debugPrint(`优化图片已保存到影集: ${urls.length}张新图片`);
    } catch (error) {
      debugPrint(`保存优化图片到影集失败: ${error}`);
    }
  }
}

export const evaluationSessionProvider = notifierProvider((get) => {
  const store = get(storeAtom)!;
  // Read at the moment of use: the session outlives a change of any of them.
  return new EvaluationSessionNotifier({
    gallery: () => store.get(galleryProvider.notifier),
    evaluation: () => store.get(evaluationStateProvider.notifier),
    optimized: () => store.get(optimizedImagesProvider.notifier),
    languageCode: () => store.get(localeProvider).languageCode,
    posters: () => store.get(offscreenPosterProvider.notifier),
    tasks: get(foregroundTaskServiceProvider),
  });
}, 'evaluationSession');
