import { atom } from 'jotai';

import { failureText } from '@/core/errors';
import type { EvaluationResult } from '@/data/models/EvaluationResult';
import type { PickedImage } from '@/data/models/PickedImage';
import type { ForegroundTaskService } from '@/data/services/ForegroundTaskService';
import { KIROCloudService } from '@/data/services/KIROCloudService';
import type { OriginalImageUploadManager } from '@/data/services/OriginalImageUploadManager';

import { authServiceProvider } from './authProvider';
import { Notifier, notifierProvider } from './notifier';
import {
  foregroundTaskServiceProvider,
  originalImageUploadsProvider,
  serviceProvider,
} from './services';

/* eslint-disable @typescript-eslint/no-redeclare -- each kind is both a type and its value */
export interface EvaluationInitial {
  readonly kind: 'initial';
}
export interface EvaluationLoading {
  readonly kind: 'loading';
  readonly message: string;
}
export interface EvaluationSuccess {
  readonly kind: 'success';
  readonly result: EvaluationResult;
  /** Never absent; possibly empty. */
  readonly imageUrl: string;
  /** The uncompressed original's URL once its upload has ended; null when it failed or none ran. */
  readonly originalImageUrl: Promise<string | null>;
}
export interface EvaluationError {
  readonly kind: 'error';
  readonly message: string;
}
export type EvaluationState =
  EvaluationInitial | EvaluationLoading | EvaluationSuccess | EvaluationError;

export const EvaluationInitial: EvaluationInitial = Object.freeze({ kind: 'initial' });
export const EvaluationUploading: EvaluationLoading = Object.freeze({
  kind: 'loading',
  message: '正在上传图片...',
});
export const EvaluationAnalyzing: EvaluationLoading = Object.freeze({
  kind: 'loading',
  message: '正在生成你的独家分析...',
});
export const EvaluationSuccess = (
  result: EvaluationResult,
  imageUrl: string,
  originalImageUrl: Promise<string | null> = Promise.resolve(null),
): EvaluationSuccess => Object.freeze({ kind: 'success', result, imageUrl, originalImageUrl });
export const EvaluationError = (message: string): EvaluationError =>
  Object.freeze({ kind: 'error', message });
/* eslint-enable @typescript-eslint/no-redeclare */

type Cloud = Pick<
  KIROCloudService,
  'evaluateKIRO' | 'uploadOriginalImage' | 'regenerateSuggestions'
>;

/** Turns a chosen photo into a published evaluation, uploading its original beside it. */
export class EvaluationNotifier extends Notifier<EvaluationState> {
  private originalUploadRunning = false;

  constructor(
    private readonly cloud: Cloud,
    private readonly tasks: Pick<ForegroundTaskService, 'ensurePermission'>,
    private readonly uploads: OriginalImageUploadManager,
  ) {
    super(EvaluationInitial);
  }

  /**
   * The new evaluation's image URL (possibly empty), or null when it failed
   * or another evaluation is under way. Never throws. The state shows the
   * upload from the moment of the call, so that a second tap finds it busy.
   * The notification permission is asked for at the same time, and the upload
   * does not wait for its answer: that only decides whether the progress
   * notification shows.
   */
  async evaluate(photo: PickedImage, languageCode: string): Promise<string | null> {
    if (this.state.kind === 'loading') return null;
    this.state = EvaluationUploading;
    void this.tasks.ensurePermission();
    const evaluation = this.uploads.beginEvaluation();
    if (!this.originalUploadRunning) {
      this.originalUploadRunning = true;
      const pending = this._uploadOriginal(photo, evaluation);
      this.uploads.setPending(evaluation, () => pending);
    }
    try {
      const result = await this.cloud.evaluateKIRO(photo, languageCode, () => {
        this.state = EvaluationAnalyzing;
      });
      const imageUrl = result.imageUrl ?? '';
      this.state = EvaluationSuccess(result, imageUrl, this.uploads.awaitOriginalImageUrl());
      return imageUrl;
    } catch (error) {
      this.state = EvaluationError(failureText(error));
      return null;
    }
  }

  private async _uploadOriginal(photo: PickedImage, evaluation: number): Promise<string | null> {
    try {
      const url = await this.cloud.uploadOriginalImage(photo);
      this.uploads.setUrl(evaluation, url);
      return url;
    } catch {
      return null;
    } finally {
      this.originalUploadRunning = false;
    }
  }

  /**
   * New suggestions text, or null on any failure; the state stays as it is.
   * The result's session, which must tell why, asks the cloud client itself.
   */
  async regenerateSuggestions(
    imageUrl: string,
    languageCode: string,
    previousSuggestions: string,
    suggestionHistory: string[],
  ): Promise<string | null> {
    try {
      return await this.cloud.regenerateSuggestions(
        imageUrl,
        languageCode,
        previousSuggestions,
        suggestionHistory,
      );
    } catch {
      return null;
    }
  }

  reset(): void {
    this.state = EvaluationInitial;
  }
}

/** The one cloud client (tests may set their own before first use). */
export const kiroCloudServiceProvider = serviceProvider(
  (get) =>
    new KIROCloudService({
      authService: get(authServiceProvider),
      tasks: get(foregroundTaskServiceProvider),
    }),
);

/** The photo the user has chosen, or null. */
export const selectedImageProvider = atom<PickedImage | null>(null);

export const evaluationStateProvider = notifierProvider(
  (get) =>
    new EvaluationNotifier(
      get(kiroCloudServiceProvider),
      get(foregroundTaskServiceProvider),
      get(originalImageUploadsProvider),
    ),
  'evaluationState',
);
