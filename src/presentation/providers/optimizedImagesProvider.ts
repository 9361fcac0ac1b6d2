import { errorText, interruptionText, isNetworkInterruption } from '@/core/errors';
import { canonicalLanguageCode } from '@/core/l10n/AppLocale';
import { logger } from '@/core/log';
import { OptimizedImage } from '@/data/models/OptimizedImage';
import { AiTaskType, ForegroundTaskService } from '@/data/services/ForegroundTaskService';
import type { KIROCloudService } from '@/data/services/KIROCloudService';

import { kiroCloudServiceProvider } from './evaluationProvider';
import { localeProvider } from './localeProvider';
import { LatestRun, Notifier, notifierProvider } from './notifier';
import { foregroundTaskServiceProvider } from './services';
import { storeAtom } from './store';

const log = logger('OptimizedImagesProvider');

const NO_SUGGESTION_POINTS = '无法提取优化建议';
const SERVER_BUSY = '服务器繁忙，请稍后再试';

const noOriginal = () => Promise.resolve(null);

/** The fitting room's state. Immutable, replaced with `patch`. */
export interface OptimizedImagesState {
  /** Every revealed image, the latest batch first. */
  readonly images: readonly OptimizedImage[];
  /** The batch just generated, waiting for or playing its reveal animation. */
  readonly currentGeneratingImages: readonly OptimizedImage[];
  readonly isGenerating: boolean;
  readonly showRevealAnimation: boolean;
  /** The last failure, to be shown once. */
  readonly errorMessage: string | null;
  /** The image in the full-screen viewer; null while the viewer is closed. */
  readonly selectedImageForFullScreen: OptimizedImage | null;
  /** One higher each time a revealed batch joins `images`. */
  readonly saveVersion: number;
}

export const initialOptimizedImagesState: OptimizedImagesState = Object.freeze({
  images: [],
  currentGeneratingImages: [],
  isGenerating: false,
  showRevealAnimation: false,
  errorMessage: null,
  selectedImageForFullScreen: null,
  saveVersion: 0,
});

/** Whether the fitting room has revealed any image. */
export const hasGeneratedImages = (state: OptimizedImagesState): boolean => state.images.length > 0;

export type OptimizationCloud = Pick<KIROCloudService, 'extractSuggestions' | 'optimizeImage'>;

type OptimizationTasks = Pick<
  ForegroundTaskService,
  | 'startTask'
  | 'updateTask'
  | 'stopTask'
  | 'getExtractingSuggestionsMessage'
  | 'getPreparingImageMessage'
  | 'getOptimizingMessage'
  | 'getCompleteMessage'
  | 'getFailedMessage'
>;

/** Thrown inside a run that `reset` or new inputs have overtaken; never leaves the notifier. */
class StaleRun {}

interface Run {
  readonly id: number;
  /** Aborted once `reset` or new inputs overtake the run. */
  readonly signal: AbortSignal;
  /** Its notification has been stopped. */
  ended: boolean;
}

/**
 * Holds the fitting room's state for the whole app and runs the generation:
 * suggestion points, the original photo's URL, the restyled images, with the
 * progress notification kept up to date. A run broken off by a lost
 * connection keeps what it had obtained and can be resumed.
 */
export class OptimizedImagesNotifier extends Notifier<OptimizedImagesState> {
  private _imageUrl: string | null = null;
  private _suggestions: string | null = null;
  private readonly _savedImageIds = new Set<string>();
  private _cachedSuggestionPoints: string[] | null = null;
  private _originalImageUrl: () => Promise<string | null> = noOriginal;
  private _cachedOriginalImageUrl: string | null = null;
  private _wasInterrupted = false;

  /**
   * Aborted by `reset` and by `initialize` with other inputs: a run that
   * started under an aborted signal publishes nothing and leaves the caches.
   */
  private readonly _inputs = new LatestRun();
  /** Numbers runs, to tell which one the progress notification belongs to. */
  private _runCount = 0;
  /** The run waiting for its notification to start, before it publishes `isGenerating`. */
  private _startingRun: number | null = null;
  /** The run that last started the progress notification. */
  private _notificationRun: number | null = null;

  constructor(
    private readonly cloud: OptimizationCloud,
    /** The current locale's language code, read when a run starts. */
    private readonly languageCode: () => string,
    private readonly tasks: OptimizationTasks,
  ) {
    super(initialOptimizedImagesState);
  }

  get imageUrl(): string | null {
    return this._imageUrl;
  }

  get suggestions(): string | null {
    return this._suggestions;
  }

  /**
   * Sets the inputs of the next run. Other inputs than the current ones drop
   * what earlier runs had cached and overtake a run under way; the same
   * inputs keep everything, so that an interrupted run can still resume.
   * `originalImageUrl` gives the URL of the photo's uncompressed
   * original (null without one), which a run waits for.
   */
  initialize(
    imageUrl: string,
    suggestions: string,
    originalImageUrl: () => Promise<string | null> = noOriginal,
  ): void {
    if (imageUrl === this._imageUrl && suggestions === this._suggestions) return;
    this._imageUrl = imageUrl;
    this._suggestions = suggestions;
    this._originalImageUrl = originalImageUrl;
    this._overtakeRuns();
    this._cachedSuggestionPoints = null;
    this._cachedOriginalImageUrl = null;
    this._wasInterrupted = false;
    if (this.state.isGenerating) this.patch({ isGenerating: false });
  }

  /** Runs the generation for the current inputs. Never rejects. */
  async generateOptimizedImages(forceRegenerate: boolean): Promise<void> {
    log(`generateOptimizedImages 开始, forceRegenerate=${forceRegenerate}`);
    const imageUrl = this._imageUrl;
    const suggestions = this._suggestions;
    if (imageUrl === null || suggestions === null) {
      log('❌ 缺少 imageUrl 或 suggestions，退出');
      return;
    }
    if (this.state.isGenerating || this._startingRun !== null) {
      log('⚠️ 正在生成中，跳过');
      return;
    }
    if (!forceRegenerate && this.state.images.length > 0) {
      log('⚠️ 已有生成图片且非强制重新生成，跳过');
      return;
    }

    const run: Run = { id: ++this._runCount, signal: this._inputs.signal, ended: false };
    const current = () => {
      if (!this._isCurrent(run)) throw new StaleRun();
    };

    try {
      log('🚀 启动前台服务');
      this._startingRun = run.id;
      this._notificationRun = run.id;
      try {
        await this.tasks.startTask(AiTaskType.imageOptimize);
      } finally {
        if (this._startingRun === run.id) this._startingRun = null;
      }
      current();

      this.patch({ isGenerating: true, showRevealAnimation: false, errorMessage: null });

      const language = this.languageCode();
      log(`语言: ${language}`);

      let points: string[];
      const cachedPoints = this._cachedSuggestionPoints;
      if (cachedPoints !== null && cachedPoints.length > 0) {
        log('步骤1: 使用缓存的建议要点');
        points = cachedPoints;
      } else {
        log('步骤1: 提取建议要点...');
        await this._updateNotification(this.tasks.getExtractingSuggestionsMessage(), current);
        // An overtaken run calls its request off.
        points = await this.cloud.extractSuggestions(language, suggestions, run.signal);
        current();
        this._cachedSuggestionPoints = points;
        log(`✅ 提取到 ${points.length} 条建议`);
      }

      if (points.length === 0) {
        log('❌ 无法提取建议，退出');
        await this._endNotification(run, false);
        current();
        this.patch({
          isGenerating: false,
          errorMessage: NO_SUGGESTION_POINTS,
        });
        return;
      }

      let originalImageUrl = this._cachedOriginalImageUrl;
      if (originalImageUrl === null) {
        log('步骤2: 等待原图URL...');
        await this._updateNotification(this.tasks.getPreparingImageMessage(), current);
        originalImageUrl = await this._originalImageUrl();
        current();
        this._cachedOriginalImageUrl = originalImageUrl;
        log(`原图URL: ${originalImageUrl}`);
      } else {
        log('步骤2: 使用缓存的原图URL');
      }

      log('步骤3: 调用 optimizeImage...');
      await this._updateNotification(this.tasks.getOptimizingMessage(), current);
      const references = await this.cloud.optimizeImage(
        imageUrl,
        language,
        originalImageUrl,
        points,
        run.signal,
      );
      current();
      log(`✅ 优化完成，返回 ${references.length} 张图片`);

      const batch = references.map((reference) => new OptimizedImage(reference));

      await this._endNotification(run, true);
      current();

      this._cachedSuggestionPoints = null;
      this._cachedOriginalImageUrl = null;
      this._wasInterrupted = false;

      this.patch({
        currentGeneratingImages: batch,
        showRevealAnimation: true,
        isGenerating: false,
      });
      log('✅ 状态更新完成');
    } catch (error) {
      if (!this._isCurrent(run)) {
        await this._endOvertakenRun(run, error);
        return;
      }
      await this._fail(run, error);
    }
  }

  /** Resumes a run that a lost connection broke off, from the steps it had not finished. */
  async retryIfInterrupted(): Promise<void> {
    if (!this.hasInterruptedTask()) return;
    log('🔄 检测到被中断的任务，尝试恢复...');
    this._wasInterrupted = false;
    await this.generateOptimizedImages(true);
  }

  /** Forgets everything; a run under way is overtaken and publishes nothing. */
  reset(): void {
    this._imageUrl = null;
    this._suggestions = null;
    this._savedImageIds.clear();
    this._cachedSuggestionPoints = null;
    this._originalImageUrl = noOriginal;
    this._cachedOriginalImageUrl = null;
    this._wasInterrupted = false;
    this._overtakeRuns();
    this.state = initialOptimizedImagesState;
  }

  selectImageForFullScreen(image: OptimizedImage): void {
    this.patch({ selectedImageForFullScreen: image });
  }

  closeFullScreenView(): void {
    this.patch({ selectedImageForFullScreen: null });
  }

  /** Puts the revealed batch in front of the earlier images, once. */
  onRevealAnimationComplete(): void {
    const state = this.state;
    if (state.currentGeneratingImages.length === 0) return;
    this.patch({
      images: [...state.currentGeneratingImages, ...state.images],
      currentGeneratingImages: [],
      showRevealAnimation: false,
      saveVersion: state.saveVersion + 1,
    });
  }

  /** The references of revealed images not yet written to the gallery, in `images` order. */
  getNewImageUrls(): string[] {
    return this.state.images
      .filter((image) => !this._savedImageIds.has(image.id))
      .map((image) => image.url);
  }

  markImagesSaved(ids: readonly string[]): void {
    for (const id of ids) this._savedImageIds.add(id);
  }

  clearError(): void {
    this.patch({ errorMessage: null });
  }

  /** A lost connection broke off the last run after its suggestion points were obtained. */
  hasInterruptedTask(): boolean {
    return this._wasInterrupted && this._cachedSuggestionPoints !== null;
  }

  private _overtakeRuns(): void {
    this._inputs.start();
    // An overtaken run waiting for its notification no longer blocks a new one.
    this._startingRun = null;
  }

  private _isCurrent(run: Run): boolean {
    return !run.signal.aborted;
  }

  private async _updateNotification(message: Promise<string>, current: () => void): Promise<void> {
    const text = await message;
    current();
    await this.tasks.updateTask(text);
    current();
  }

  /** Ends the run's notification with the completion or the failure text; never throws. */
  private async _endNotification(run: Run, success: boolean): Promise<void> {
    run.ended = true;
    try {
      const text = success
        ? await this.tasks.getCompleteMessage()
        : await this.tasks.getFailedMessage();
      await this.tasks.stopTask(text, success);
    } catch (error) {
      log(`❌ 异常: ${errorText(error)}`);
    }
  }

  private async _fail(run: Run, error: unknown): Promise<void> {
    log(`❌ 异常: ${errorText(error)}`);
    log(`堆栈: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    if (!run.ended) await this._endNotification(run, false);
    if (!this._isCurrent(run)) return;
    if (isNetworkInterruption(error)) {
      log('⚠️ 检测到网络中断，标记为可重试');
      this._wasInterrupted = true;
    }
    // Offline or too slow is said as such, in the app's language: reconnecting may help.
    const message = interruptionText(error, this.languageCode()) ?? SERVER_BUSY;
    this.patch({ isGenerating: false, errorMessage: message });
  }

  /**
   * The end of a run that `reset` or new inputs overtook: its result is
   * dropped, and its notification ends with the failure text unless it has
   * ended already or a newer run has started its own.
   */
  private async _endOvertakenRun(run: Run, error: unknown): Promise<void> {
    log(
      error instanceof StaleRun
        ? '⚠️ 输入已重置或已更换，丢弃本次结果'
        : `⚠️ 输入已重置或已更换，丢弃本次结果: ${errorText(error)}`,
    );
    if (!run.ended && this._notificationRun === run.id) await this._endNotification(run, false);
  }
}

export const optimizedImagesProvider = notifierProvider((get) => {
  const store = get(storeAtom)!;
  // The language is read at each run: reading the locale atom here would make
  // a new notifier whenever it changes.
  return new OptimizedImagesNotifier(
    get(kiroCloudServiceProvider),
    () => canonicalLanguageCode(store.get(localeProvider).languageCode),
    get(foregroundTaskServiceProvider),
  );
}, 'optimizedImages');
