import type { InstallUncaughtErrorHandler } from './types';

interface HermesRejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

export const installUncaughtErrorHandler: InstallUncaughtErrorHandler = (handler) => {
  const g = globalThis as { ErrorUtils?: ErrorUtilsLike; HermesInternal?: HermesRejectionTracker };
  g.ErrorUtils?.setGlobalHandler((error) => handler(error));
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => handler(error),
    onHandled: () => {},
  });
};
