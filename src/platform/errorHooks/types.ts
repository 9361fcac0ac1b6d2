/**
 * Routes every uncaught error, thrown synchronously or left as an unhandled
 * promise rejection, to one handler. `isFatal` is the platform's own verdict
 * where it gives one (React Native's global handler does).
 */
export type InstallUncaughtErrorHandler = (
  handler: (error: unknown, isFatal?: boolean) => void,
) => void;
