import { atom, type Getter } from 'jotai';

import { ForegroundTaskService } from '@/data/services/ForegroundTaskService';
import { OriginalImageUploadManager } from '@/data/services/OriginalImageUploadManager';
import { ShareService } from '@/data/services/ShareService';

/**
 * A service of the app: made once per store, on first use, from the services
 * it is given through `get`; a store may be handed another in its place
 * (`store.set`), as tests do. The app has one store, so one of each.
 */
export function serviceProvider<T>(make: (get: Getter) => T) {
  const given = atom<{ service: T } | null>(null);
  const made = atom((get) => make(get));
  return atom(
    (get) => get(given)?.service ?? get(made),
    (_get, set, service: T) => set(given, { service }),
  );
}

/** The progress notification of the AI tasks: one for the app. */
export const foregroundTaskServiceProvider = serviceProvider(() => new ForegroundTaskService());

/** Where the current evaluation's original photo is uploaded to: one for the app. */
export const originalImageUploadsProvider = serviceProvider(() => new OriginalImageUploadManager());

/** Saving pictures to the album and handing them to the share sheet. */
export const shareServiceProvider = serviceProvider(() => new ShareService());
