import type { InstallUncaughtErrorHandler } from './types';

interface RejectionTracker {
  allRejections: boolean;
  onUnhandled: (id: number, error: unknown) => void;
  onHandled: (id: number) => void;
}

interface HermesRejectionTracker {
  enablePromiseRejectionTracker?: (options: RejectionTracker) => void;
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler?(): GlobalHandler | undefined;
  setGlobalHandler(handler: GlobalHandler): void;
}

/**
 * The rejection tracker React Native installs in a development build (a
 * warning box for each unhandled rejection, and its withdrawal when the
 * rejection is handled later); none in a release build. Hermes keeps one
 * tracker only and cannot give back the one it has, so ours calls it on.
 */
function developmentTracker(): RejectionTracker | undefined {
  // Loaded inside the check, not imported, so that a release bundle, where
  // the check is folded away, leaves the module out.
  if (__DEV__) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
      const options = require('react-native/Libraries/promiseRejectionTrackingOptions') as {
        default?: RejectionTracker;
      };
      return options.default;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export const installUncaughtErrorHandler: InstallUncaughtErrorHandler = (handler) => {
  const g = globalThis as { ErrorUtils?: ErrorUtilsLike; HermesInternal?: HermesRejectionTracker };
  const errorUtils = g.ErrorUtils;
  if (errorUtils) {
    // React Native's own handler comes after ours: in a development build it
    // opens the error overlay, in a release build a fatal error ends the app.
    const previous = errorUtils.getGlobalHandler?.();
    errorUtils.setGlobalHandler((error, isFatal) => {
      try {
        handler(error, isFatal);
      } finally {
        previous?.(error, isFatal);
      }
    });
  }
  const hermes = g.HermesInternal;
  if (!hermes?.enablePromiseRejectionTracker) return;
  const development = developmentTracker();
  hermes.enablePromiseRejectionTracker({
    allRejections: true,
    onUnhandled: (id, error) => {
      try {
        handler(error, false);
      } finally {
        development?.onUnhandled(id, error);
      }
    },
    onHandled: (id) => development?.onHandled(id),
  });
};
