/** The name of the channel to the app's native foreground-task service. */
export const FOREGROUND_TASK_CHANNEL = 'com.modeva.app/foreground_task';

/** The methods the native side answers. */
export type ForegroundTaskMethod =
  | 'startTask'
  | 'updateTask'
  | 'stopTask'
  | 'checkNotificationPermission'
  | 'requestNotificationPermission';

/** The argument each method takes; the permission methods take none. */
export interface ForegroundTaskArguments {
  startTask: { taskType: string; title: string; message: string };
  updateTask: { message: string };
  stopTask: { success: boolean; message: string };
  checkNotificationPermission: undefined;
  requestNotificationPermission: undefined;
}

/**
 * The channel: one call is a method name and its argument. The answer is
 * whatever the native side sent back (a boolean for the permission methods,
 * nothing for the rest). A call rejects when the native side fails it or is
 * not there at all.
 */
export interface ForegroundTaskChannel {
  invoke<M extends ForegroundTaskMethod>(
    method: M,
    ...args: ForegroundTaskArguments[M] extends undefined ? [] : [ForegroundTaskArguments[M]]
  ): Promise<unknown>;
  /**
   * Calls `listener` when the system has ended the task's notification for running too long
   * (Android 15 limits data-sync services); the native side has then said so in its place.
   * Answers the function that stops listening. Optional: a channel without it never times out.
   */
  onTaskTimeout?(listener: () => void): () => void;
}

/** The failure of a call that no native implementation answers. */
export class MissingPluginException extends Error {
  constructor(method: string, reason?: string) {
    super(
      `No implementation found for method ${method} on channel ${FOREGROUND_TASK_CHANNEL}` +
        (reason ? ` (${reason})` : ''),
    );
    this.name = 'MissingPluginException';
  }
}
