import { Notifier, notifierProvider } from './notifier';

/** The fitting room's restyled images of the current photo (filled in by its pipeline). */
export interface OptimizedImagesState {
  images: readonly string[];
  isLoading: boolean;
  error: string | null;
}

const empty: OptimizedImagesState = Object.freeze({ images: [], isLoading: false, error: null });

export class OptimizedImagesNotifier extends Notifier<OptimizedImagesState> {
  constructor() {
    super(empty);
  }

  /** Drops the restyled images of an earlier photo. */
  reset(): void {
    this.state = empty;
  }
}

export const optimizedImagesProvider = notifierProvider(
  () => new OptimizedImagesNotifier(),
  'optimizedImages',
);
