import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import type { PickedImage } from '@/data/models/PickedImage';
import { pickImage as defaultPickImage } from '@/platform/imagePicker';
import type { PhotoSource } from '@/platform/imagePicker/types';
import type { PagePush } from '@/router/routes';

import { type AuthNotifier, authStateProvider } from './authProvider';
import {
  type EvaluationNotifier,
  evaluationStateProvider,
  selectedImageProvider,
} from './evaluationProvider';
import {
  type EvaluationSessionNotifier,
  evaluationSessionProvider,
} from './evaluationSessionProvider';
import { localeProvider } from './localeProvider';
import { notifierProvider, PageNotifier } from './notifier';
import { type OptimizedImagesNotifier, optimizedImagesProvider } from './optimizedImagesProvider';
import { storeAtom } from './store';
import { type UploadConsentNotifier, uploadConsentProvider } from './uploadConsentProvider';

/** What the home page has to tell, visit by visit. Immutable. */
export interface HomeState {
  /** The text of a snack bar to show: a new object for each showing. */
  readonly notice: { readonly text: string } | null;
  /** Home never replaces the page stack. */
  readonly next: null;
  /** A page to lay on top (the result of an evaluation): a new object each time. */
  readonly open: PagePush | null;
  /** The sheet before the first upload is shown: nothing is sent until the user agrees. */
  readonly askingConsent: boolean;
}

const HomeInitial: HomeState = Object.freeze({
  notice: null,
  next: null,
  open: null,
  askingConsent: false,
});

export interface HomeDeps {
  evaluation: () => Pick<EvaluationNotifier, 'state' | 'addListener' | 'evaluate' | 'reset'>;
  optimized: () => Pick<OptimizedImagesNotifier, 'reset'>;
  session: () => Pick<EvaluationSessionNotifier, 'begin'>;
  auth: () => Pick<AuthNotifier, 'signOut'>;
  consent: () => Pick<UploadConsentNotifier, 'state' | 'isGiven' | 'give'>;
  /** The chosen photo, read and set. */
  photo: { get(): PickedImage | null; set(photo: PickedImage | null): void };
  languageCode: () => string;
  pickImage?: (source: PhotoSource) => Promise<PickedImage | null>;
}

/**
 * The home page's workflow: choosing a photo, starting its evaluation (once
 * the user has agreed to uploads on this device) and signing out. While the
 * page is shown, an evaluation that ends is told: its failure in a snack bar,
 * its result by opening the result page on a session of its own.
 */
export class HomeNotifier extends PageNotifier<HomeState> {
  private stopListening: (() => void) | null = null;
  /** A start is reading the consent: a second tap meanwhile starts nothing. */
  private starting = false;
  private readonly pick: (source: PhotoSource) => Promise<PickedImage | null>;

  constructor(private readonly deps: HomeDeps) {
    super(HomeInitial);
    this.pick = deps.pickImage ?? defaultPickImage;
  }

  protected override onOpen(signal: AbortSignal): void {
    // Read before the first tap, so that a start need not wait for it.
    void this.deps.consent().isGiven();
    this.stopListening = this.deps.evaluation().addListener((evaluation) => {
      if (evaluation.kind === 'error')
        this.patchIn(signal, { notice: { text: evaluation.message } });
      if (evaluation.kind === 'success') {
        const id = this.deps.session().begin({
          result: evaluation.result,
          imageUrl: evaluation.imageUrl,
          imagePath: this.deps.photo.get()?.path ?? null,
          originalImageUrl: evaluation.originalImageUrl,
        });
        this.patchIn(signal, { open: { path: '/result', args: [{ id }] } });
      }
    });
  }

  protected override onClose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  private get busy(): boolean {
    return this.deps.evaluation().state.kind === 'loading';
  }

  /** Takes or picks a photo; nothing while an evaluation runs. A new photo starts afresh. */
  async choosePhoto(source: PhotoSource): Promise<void> {
    if (this.busy) return;
    const signal = this.signal;
    try {
      const picked = await this.pick(source);
      if (!picked) return;
      this.deps.photo.set(picked);
      this.deps.evaluation().reset();
      this.deps.optimized().reset();
    } catch (error) {
      this.patchIn(signal, { notice: { text: `选择图片失败: ${error}` } });
    }
  }

  /**
   * Evaluates the chosen photo, or asks for one first; nothing while one
   * runs or the consent sheet is up. Without the user's consent it shows the
   * sheet and uploads nothing: the evaluation starts the upload.
   */
  async startEvaluation(): Promise<void> {
    if (this.busy || this.starting || this.state.askingConsent) return;
    if (!this.deps.photo.get()) {
      const languageCode = this.deps.languageCode();
      const text = new AppLocalizations({ languageCode }).get('please_select_photo_first');
      this.patch({ notice: { text } });
      return;
    }
    const consent = this.deps.consent();
    let given = consent.state === 'given';
    if (consent.state === 'unread') {
      const signal = this.signal;
      this.starting = true;
      try {
        given = await consent.isGiven();
      } finally {
        this.starting = false;
      }
      if (signal.aborted) return;
    }
    if (!given) {
      this.patch({ askingConsent: true });
      return;
    }
    await this.evaluate();
  }

  /** "Agree and continue": kept for this device, and the evaluation starts. */
  async agreeToUpload(): Promise<void> {
    if (!this.state.askingConsent) return;
    this.patch({ askingConsent: false });
    const stored = this.deps.consent().give();
    await this.evaluate();
    await stored;
  }

  /** "Not now", back or Escape: home again, the photo still chosen, nothing sent. */
  declineUpload(): void {
    if (this.state.askingConsent) this.patch({ askingConsent: false });
  }

  private async evaluate(): Promise<void> {
    const photo = this.deps.photo.get();
    if (!photo || this.busy) return;
    this.deps.optimized().reset();
    await this.deps.evaluation().evaluate(photo, this.deps.languageCode());
  }

  /** Signs out, forgetting the photo and what was made of it. */
  async logout(): Promise<void> {
    this.deps.photo.set(null);
    this.deps.evaluation().reset();
    this.deps.optimized().reset();
    await this.deps.auth().signOut();
  }
}

export const homeProvider = notifierProvider((get) => {
  const store = get(storeAtom)!;
  // Read at the moment of use: home outlives a change of any of them.
  return new HomeNotifier({
    evaluation: () => store.get(evaluationStateProvider.notifier),
    optimized: () => store.get(optimizedImagesProvider.notifier),
    session: () => store.get(evaluationSessionProvider.notifier),
    auth: () => store.get(authStateProvider.notifier),
    consent: () => store.get(uploadConsentProvider.notifier),
    photo: {
      get: () => store.get(selectedImageProvider),
      set: (photo) => store.set(selectedImageProvider, photo),
    },
    languageCode: () => store.get(localeProvider).languageCode,
  });
}, 'home');
