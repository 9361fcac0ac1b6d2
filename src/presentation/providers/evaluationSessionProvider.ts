import { errorText, interruptionText, isNetworkInterruption } from '@/core/errors';
import { canonicalLanguageCode } from '@/core/l10n/AppLocale';
import { debugPrint, logger } from '@/core/log';
import type { EvaluationResult } from '@/data/models/EvaluationResult';
import { AiTaskType, ForegroundTaskService } from '@/data/services/ForegroundTaskService';

import { type EvaluationNotifier, evaluationStateProvider } from './evaluationProvider';
import { type GalleryNotifier, galleryProvider } from './galleryProvider';
import { localeProvider } from './localeProvider';
import { Notifier, notifierProvider } from './notifier';
import { type OptimizedImagesNotifier, optimizedImagesProvider } from './optimizedImagesProvider';
import { storeAtom } from './store';

const log = logger('ResultScreen');

/** How long after the result opens the outfit is saved to the gallery. */
const AUTO_SAVE_DELAY_MS = 2000;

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

/** The automatic save of one session. */
class AutoSave {
  started = false;
  /** The save has ended, one way or the other. */
  ended = false;
  /** Settles with the saved entry's id, or null when no save happened. */
  readonly outcome = settle<string | null>();
  /** Settles once the poster has been captured or the save has given up. */
  readonly captured = settle<void>();
  /** Cuts the wait before the save short. */
  readonly hurry = settle<void>();

  finish(id: string | null): void {
    this.ended = true;
    this.captured.resolve();
    this.outcome.resolve(id);
  }
}

type Tasks = Pick<
  ForegroundTaskService,
  'startTask' | 'stopTask' | 'getCompleteMessage' | 'getFailedMessage'
>;

interface SessionDeps {
  gallery: () => GalleryNotifier;
  evaluation: () => Pick<EvaluationNotifier, 'regenerateSuggestions'>;
  optimized: () => Pick<OptimizedImagesNotifier, 'getNewImageUrls' | 'markImagesSaved' | 'state'>;
  languageCode: () => string;
  tasks?: Tasks;
}

/**
 * One evaluation from the moment its result opens: the suggestions with
 * their history and regeneration, the trips to the fitting room, the one
 * automatic save of the outfit, and the filing of the restyled images under
 * the entry that save made. A session ends when its result screen closes;
 * work still running then finishes without touching a later session.
 */
export class EvaluationSessionNotifier extends Notifier<EvaluationSession> {
  private args: SessionArgs | null = null;
  private open = false;
  private autoSave = new AutoSave();
  /** Filings of restyled images run one after another, so that none is handed over twice. */
  private filing: Promise<void> = Promise.resolve();
  private notices = 0;
  private readonly tasks: Tasks;

  constructor(private readonly deps: SessionDeps) {
    super(NO_SESSION);
    this.tasks = deps.tasks ?? ForegroundTaskService.instance;
  }

  private visits = 0;

  /** A number for a result screen being opened, for its `start`. */
  nextVisit(): number {
    return ++this.visits;
  }

  /** Starts the session of a result screen opened as `visit`; the session before ends. */
  start(visit: number, args: SessionArgs): void {
    this.args = args;
    this.open = true;
    this.autoSave.finish(null);
    this.autoSave = new AutoSave();
    this.state = sessionStart(visit, args);
  }

  /** The result screen of that visit has closed. */
  end(visit: number): void {
    if (visit !== this.state.visit) return;
    this.open = false;
    // A save still waiting for its moment will not find the poster.
    this.autoSave.hurry.resolve();
  }

  private isOpen(visit: number): boolean {
    return this.open && visit === this.state.visit;
  }

  private patch(visit: number, changes: Partial<EvaluationSession>): void {
    if (visit !== this.state.visit) return;
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  private notify(visit: number, notice: SessionNotice): void {
    if (this.isOpen(visit)) this.patch(visit, { notice });
  }

  /**
   * Saves the outfit once, a little after the result opened (or at once when
   * hurried): `capture` renders the poster, and gives null when it cannot.
   * Failures are logged only.
   */
  async saveToGallery(visit: number, capture: () => Promise<Uint8Array | null>): Promise<void> {
    const save = this.autoSave;
    const args = this.args;
    if (visit !== this.state.visit || save.started || args === null) return;
    save.started = true;
    if (!args.imagePath) return save.finish(null);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      new Promise<void>((resolve) => (timer = setTimeout(resolve, AUTO_SAVE_DELAY_MS))),
      save.hurry.promise,
    ]);
    clearTimeout(timer);
    if (!this.isOpen(visit) || save !== this.autoSave) return save.finish(null);
    try {
      const gallery = this.deps.gallery();
      if (gallery.state.userId === null) return save.finish(null);
      const bytes = await capture();
      save.captured.resolve();
      if (!bytes) return save.finish(null);
      const { result } = args;
      const score = Math.trunc(result.overallScore * 10);
      const item = await gallery.saveEvaluation(bytes, result.grade, score, result.tag);
      debugPrint('自动保存到影集成功');
      save.finish(item.id);
    } catch (error) {
      debugPrint(`自动保存到影集失败: ${error}`);
      save.finish(null);
    }
  }

  /** New suggestions for the photo; one regeneration at a time. */
  async refreshSuggestions(visit: number): Promise<void> {
    const imageUrl = this.args?.imageUrl;
    if (visit !== this.state.visit || this.state.refreshing || !imageUrl) return;
    this.patch(visit, { refreshing: true });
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
        this.patch(visit, {
          suggestions: answer,
          history: [...this.state.history, answer],
          tried: false,
          needsRetry: false,
        });
        this.notify(visit, { id: ++this.notices, kind: 'suggestions-updated' });
      } else {
        await tasks.stopTask(await tasks.getFailedMessage(), false);
        this.patch(visit, { needsRetry: true });
      }
    } catch (error) {
      log(`刷新建议异常: ${error}`);
      try {
        await tasks.stopTask(await tasks.getFailedMessage(), false);
      } catch {
        // The notification reports its own failures.
      }
      if (isNetworkInterruption(error)) {
        this.patch(visit, { needsRetry: true });
        log('检测到网络中断，标记为可重试');
      }
      const reason =
        interruptionText(error, canonicalLanguageCode(this.deps.languageCode())) ??
        errorText(error);
      this.notify(visit, { id: ++this.notices, kind: 'refresh-failed', error: reason });
    } finally {
      this.patch(visit, { refreshing: false });
    }
  }

  /** The app came back: a failed regeneration is noted, not run again. */
  resumed(visit: number): void {
    if (visit !== this.state.visit || !this.state.needsRetry) return;
    log('检测到需要重试的任务');
    this.patch(visit, { needsRetry: false });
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
    this.patch(visit, { lastTried: suggestions, tried: true });
    const save = this.autoSave;
    if (!save.ended) {
      this.patch(visit, { opening: true });
      save.hurry.resolve();
      await save.captured.promise;
      this.patch(visit, { opening: false });
      if (!this.isOpen(visit)) return null;
    }
    return { imageUrl, suggestions, forceGenerate };
  }

  /** The gallery entry this session's save made; null when there is none. Waits for a save under way. */
  savedEntryId(): Promise<string | null> {
    return this.args === null ? Promise.resolve(null) : this.autoSave.outcome.promise;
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
  });
}, 'evaluationSession');
