import { errorText, interruptionText, isNetworkInterruption } from '@/core/errors';
import { canonicalLanguageCode } from '@/core/l10n/AppLocale';
import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import type { TextKey } from '@/core/l10n/texts';
import { debugPrint, logger } from '@/core/log';
import { EntryEvaluation } from '@/data/models/EntryEvaluation';
import type { EvaluationResult } from '@/data/models/EvaluationResult';
import { AiTaskType, ForegroundTaskService } from '@/data/services/ForegroundTaskService';
import type { KIROCloudService } from '@/data/services/KIROCloudService';
import { type PendingRecord, PendingSaves } from '@/data/services/PendingSaves';
import type { PagePush } from '@/router/routes';

import { kiroCloudServiceProvider } from './evaluationProvider';
import { type GalleryNotifier, galleryProvider } from './galleryProvider';
import { localeProvider } from './localeProvider';
import { notifierProvider, PageNotifier } from './notifier';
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

/** What the result screen opens with. */
export interface SessionArgs {
  readonly result: EvaluationResult;
  readonly imageUrl: string | null;
  readonly imagePath: string | null;
  /** The uncompressed original's URL once its upload has ended; null when it failed. */
  readonly originalImageUrl: Promise<string | null>;
}

/** What the fitting room opens with, for the suggestions taken there. */
export interface FittingRoomArgs {
  readonly imageUrl: string;
  readonly suggestions: string;
  readonly localImagePath: string | null;
  readonly forceGenerate: boolean;
  readonly originalImageUrl: Promise<string | null>;
}

export interface EvaluationSession {
  /** The session shown; null while no result screen is open. */
  readonly id: string | null;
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
  /** A snack bar to show (new suggestions, a failed regeneration): a new object each time. */
  readonly notice: { readonly text: string } | null;
  /** The result page never replaces the page stack. */
  readonly next: null;
  /** The fitting room to lay on top: a new object each time. */
  readonly open: PagePush | null;
}

const NO_SESSION: EvaluationSession = Object.freeze({
  id: null,
  suggestions: '',
  history: [],
  refreshing: false,
  tried: false,
  lastTried: null,
  needsRetry: false,
  opening: false,
  notice: null,
  next: null,
  open: null,
});

/** The state a session shows when its result screen opens. */
export function sessionStart(
  id: string | null,
  args: Pick<SessionArgs, 'result'>,
): EvaluationSession {
  const suggestions = args.result.suggestions;
  return Object.freeze({
    ...NO_SESSION,
    id,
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
  /** The suggestions shown last, which the entry keeps: regenerations replace them. */
  suggestions: string;
  /** Cuts the wait before the save short. */
  readonly hurry = settle<void>();
  /** Cuts every wait short: the screen has gone, or the app may be stopped. */
  readonly urgent = settle<void>();
  private ready = false;
  private readonly readyOnce = settle<void>();

  constructor(
    readonly args: SessionArgs,
    /** When the result opened: the entry becomes "kiro_{timestamp}", here and at a later start. */
    readonly timestamp: number,
  ) {
    this.suggestions = args.result.suggestions;
  }

  /** The screen's poster is at rest (or not): its photo settled, no entrance or page turn playing. */
  setReady(ready: boolean): void {
    this.ready = ready;
    if (ready) this.readyOnce.resolve();
  }

  /** Settles once the poster is at rest, or when nothing may wait any more. */
  untilReady(): Promise<void> {
    return this.ready
      ? Promise.resolve()
      : Promise.race([this.readyOnce.promise, this.urgent.promise]);
  }

  /** The result screen has gone: no more waiting, and no capture of its poster. */
  leave(): void {
    this.onScreen = false;
    this.hurry.resolve();
    this.urgent.resolve();
  }

  finish(id: string | null): void {
    this.ended = true;
    this.captured.resolve();
    this.outcome.resolve(id);
  }
}

/** What the app keeps of one session: its arguments, its save, its trip to the fitting room. */
interface Session {
  readonly args: SessionArgs;
  readonly save: AutoSave;
  trip: FittingRoomArgs | null;
}

/** Sessions kept for their pages' addresses (back and forward in history), the latest last. */
const KEPT_SESSIONS = 20;

type PendingStore = Pick<PendingSaves, 'write' | 'list' | 'remove'>;

type Tasks = Pick<
  ForegroundTaskService,
  'startTask' | 'stopTask' | 'getCompleteMessage' | 'getFailedMessage'
>;

interface SessionDeps {
  gallery: () => GalleryNotifier;
  cloud: () => Pick<KIROCloudService, 'regenerateSuggestions'>;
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
 * Evaluations from the moment their result opens. `begin` keeps a result
 * under an id, which the result page's address carries; the page opens the
 * session of that id (`open(id)`, a visit) and shows its suggestions with
 * their history and regeneration, takes them to the fitting room, and files
 * the restyled images under the entry of the session's one automatic save.
 * Work still running when the page closes finishes without touching a later
 * visit.
 *
 * The automatic save is made once however the result is left: two seconds
 * in while the result shows, as soon as its poster is at rest, at once when
 * its screen closes, the fitting room opens or the app goes to the
 * background. A pending record written when the save starts covers what
 * cannot wait (a reload, the tab or the app closed): `completePending` files
 * such outfits at the next start. Both save under the record's timestamp,
 * which the gallery files once.
 */
export class EvaluationSessionNotifier extends PageNotifier<EvaluationSession, [id: string]> {
  private readonly sessions = new Map<string, Session>();
  /** The session opened last, whose entry the fitting room's images are filed under. */
  private latest: Session | null = null;
  private shown: Session | null = null;
  /** Filings of restyled images run one after another, so that none is handed over twice. */
  private filing: Promise<void> = Promise.resolve();
  /** Completions of pending records run one after another. */
  private completing: Promise<void> = Promise.resolve();
  /** The timestamps of this run's own saves, which their sessions make themselves. */
  private readonly ownSaves = new Set<number>();
  private lastTimestamp = 0;
  private readonly tasks: Tasks;
  private readonly now: () => number;

  constructor(private readonly deps: SessionDeps) {
    super(NO_SESSION);
    this.tasks = deps.tasks;
    this.now = deps.now ?? Date.now;
  }

  /** Keeps a result to open; gives the id its page is opened with. */
  begin(args: SessionArgs): string {
    // One timestamp per result, however fast they follow each other.
    const timestamp = Math.max(this.now(), this.lastTimestamp + 1);
    this.lastTimestamp = timestamp;
    this.ownSaves.add(timestamp);
    const id = String(timestamp);
    this.sessions.set(id, { args, save: new AutoSave(args, timestamp), trip: null });
    for (const old of this.sessions.keys()) {
      if (this.sessions.size <= KEPT_SESSIONS) break;
      this.sessions.delete(old);
    }
    return id;
  }

  /** The arguments of the session of that id; null when there is none (the app was reloaded). */
  argsOf(id: string): SessionArgs | null {
    return this.sessions.get(id)?.args ?? null;
  }

  /** What the fitting room of that session opens with; null when it was never asked to open. */
  fittingRoomArgs(id: string): FittingRoomArgs | null {
    return this.sessions.get(id)?.trip ?? null;
  }

  protected override onOpen(_signal: AbortSignal, id: string): void {
    const session = this.sessions.get(id) ?? null;
    this.shown = session;
    if (session === null) return;
    this.latest = session;
    this.state = sessionStart(id, session.args);
  }

  /** The result screen has closed: a save still to come is made now, unless it opens again at once. */
  protected override onClose(): void {
    const closed = this.shown;
    this.shown = null;
    // The same screen mounted again (development does so at once) keeps its save.
    queueMicrotask(() => {
      if (closed !== null && this.shown !== closed) closed.save.leave();
    });
  }

  /** The shown session, when it is the one of `id`, with the signal of its visit. */
  private visitOf(id: string): { session: Session; signal: AbortSignal } | null {
    const session = this.shown;
    return session !== null && this.state.id === id ? { session, signal: this.signal } : null;
  }

  private text(key: TextKey): string {
    return new AppLocalizations({ languageCode: this.deps.languageCode() }).get(key);
  }

  /** The app is going to the background, where it may be stopped: a save still to come is made now. */
  saveNow(id: string): void {
    const save = this.sessions.get(id)?.save;
    save?.hurry.resolve();
    save?.urgent.resolve();
  }

  /** The result screen's poster has come to rest, or moves again (an entrance, a page turn). */
  posterReady(id: string, ready: boolean): void {
    this.sessions.get(id)?.save.setReady(ready);
  }

  /**
   * Saves the outfit of the session's result once: two seconds after it
   * opened and as soon as its poster is at rest, or at once when hurried.
   * `capture` renders the screen's poster and gives null when it cannot;
   * without it (the screen gone, or its capture failed) the poster is drawn
   * out of sight. Asking again waits for the same save. Failures are logged
   * only; the pending record then stays for the next start.
   */
  saveToGallery(id: string, capture: () => Promise<Uint8Array | null>): Promise<void> {
    const save = this.sessions.get(id)?.save;
    if (save === undefined) return Promise.resolve();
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
      if (save.onScreen) await save.untilReady();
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
      const item = await this.file(gallery, result, bytes, save.timestamp, save.suggestions);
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

  /**
   * Files the poster under the timestamp of its result, once however often
   * it is asked, with the whole evaluation and the suggestions shown last.
   */
  private file(
    gallery: GalleryNotifier,
    result: EvaluationResult,
    bytes: Uint8Array,
    timestamp: number,
    suggestions = result.suggestions,
  ) {
    const score = galleryScore(result.overallScore);
    return gallery.saveEvaluation(bytes, result.grade, score, result.tag, {
      timestamp,
      evaluation: EntryEvaluation.fromResult(result, suggestions),
    });
  }

  /**
   * The entry of the save keeps the suggestions shown last: once the save has
   * filed it, they are written over the ones it was filed with. Failures are
   * logged only.
   */
  private async keepSuggestions(save: AutoSave): Promise<void> {
    const itemId = await save.outcome.promise;
    if (itemId === null) return;
    try {
      await this.deps.gallery().setSuggestions(itemId, save.suggestions);
    } catch (error) {
      log(`更新影集中的建议失败: ${error}`);
    }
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
  async refreshSuggestions(id: string): Promise<void> {
    const visit = this.visitOf(id);
    const imageUrl = visit?.session.args.imageUrl;
    if (visit === null || this.state.refreshing || !imageUrl) return;
    const { signal } = visit;
    this.patchIn(signal, { refreshing: true });
    const tasks = this.tasks;
    try {
      await tasks.startTask(AiTaskType.regenerateSuggestions);
      const answer = await this.deps
        .cloud()
        .regenerateSuggestions(
          imageUrl,
          canonicalLanguageCode(this.deps.languageCode()),
          this.state.suggestions,
          [...this.state.history],
        );
      if (answer) {
        visit.session.save.suggestions = answer;
        void this.keepSuggestions(visit.session.save);
        await tasks.stopTask(await tasks.getCompleteMessage(), true);
        this.patchIn(signal, {
          suggestions: answer,
          history: [...this.state.history, answer],
          tried: false,
          needsRetry: false,
          notice: { text: this.text('suggestions_updated') },
        });
      } else {
        await tasks.stopTask(await tasks.getFailedMessage(), false);
        this.patchIn(signal, { needsRetry: true });
      }
    } catch (error) {
      log(`刷新建议异常: ${error}`);
      try {
        await tasks.stopTask(await tasks.getFailedMessage(), false);
      } catch {
        // The notification reports its own failures.
      }
      if (isNetworkInterruption(error)) {
        this.patchIn(signal, { needsRetry: true });
        log('检测到网络中断，标记为可重试');
      }
      const reason =
        interruptionText(error, canonicalLanguageCode(this.deps.languageCode())) ??
        errorText(error);
      this.patchIn(signal, { notice: { text: `刷新建议失败: ${reason}` } });
    } finally {
      this.patchIn(signal, { refreshing: false });
    }
  }

  /** The app came back: a failed regeneration is noted, not run again. */
  resumed(id: string): void {
    const visit = this.visitOf(id);
    if (visit === null || !this.state.needsRetry) return;
    log('检测到需要重试的任务');
    this.patchIn(visit.signal, { needsRetry: false });
  }

  /**
   * Marks the suggestions shown as taken to the fitting room and opens it
   * (`open`), unless it cannot open or the screen closes meanwhile. A save
   * still to come is made first: the poster cannot be captured once the
   * fitting room covers the result.
   */
  async tryEffect(id: string): Promise<void> {
    const visit = this.visitOf(id);
    const imageUrl = visit?.session.args.imageUrl;
    const { suggestions, lastTried, opening } = this.state;
    if (visit === null || !imageUrl || suggestions === '' || opening) return;
    const { session, signal } = visit;
    const forceGenerate = lastTried !== null && lastTried !== suggestions;
    this.patchIn(signal, { lastTried: suggestions, tried: true });
    const { save, args } = session;
    if (!save.ended) {
      this.patchIn(signal, { opening: true });
      save.hurry.resolve();
      await save.captured.promise;
      this.patchIn(signal, { opening: false });
      if (signal.aborted) return;
    }
    session.trip = Object.freeze({
      imageUrl,
      suggestions,
      localImagePath: args.imagePath,
      forceGenerate,
      originalImageUrl: args.originalImageUrl,
    });
    this.patchIn(signal, { open: { path: '/optimized-images', args: [{ id }] } });
  }

  /** The gallery entry the latest session's save made; null when there is none. Waits for a save under way. */
  savedEntryId(): Promise<string | null> {
    return this.latest === null ? Promise.resolve(null) : this.latest.save.outcome.promise;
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
    cloud: () => store.get(kiroCloudServiceProvider),
    optimized: () => store.get(optimizedImagesProvider.notifier),
    languageCode: () => store.get(localeProvider).languageCode,
    posters: () => store.get(offscreenPosterProvider.notifier),
    tasks: get(foregroundTaskServiceProvider),
  });
}, 'evaluationSession');
