import type { InstallUncaughtErrorHandler } from './types';

interface HermesRejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler?(): GlobalHandler | undefined;
  setGlobalHandler(handler: GlobalHandler): void;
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
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => handler(error, false),
    onHandled: () => {},
  });
};
