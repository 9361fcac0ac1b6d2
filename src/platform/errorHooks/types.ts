/**
 * Routes every uncaught error, thrown synchronously or left as an unhandled
 * promise rejection, to one handler.
 */
export type InstallUncaughtErrorHandler = (handler: (error: unknown) => void) => void;
