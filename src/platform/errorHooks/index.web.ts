/*
 * Listens on the window for thrown errors and unhandled rejections; without a window it does
 * nothing.
 */
import type { InstallUncaughtErrorHandler } from './types';

export const installUncaughtErrorHandler: InstallUncaughtErrorHandler = (handler) => {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event) => {
    // Some error events carry no error object, so the message text stands in.
    handler(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    handler(event.reason);
  });
};
