import { requireOptionalNativeModule } from 'expo';

import {
  type ForegroundTaskArguments,
  type ForegroundTaskChannel,
  type ForegroundTaskMethod,
  MissingPluginException,
} from './types';

/**
 * The native module of modules/foreground-task. It carries the channel
 * "com.modeva.app/foreground_task" under the name "ForegroundTask", since a
 * native module's name must be a plain identifier.
 */
type NativeForegroundTask = {
  [M in ForegroundTaskMethod]: (args?: ForegroundTaskArguments[M]) => Promise<unknown>;
} & {
  /** The module is an event emitter: its one event is the task's time-out. */
  addListener(event: 'onTaskTimeout', listener: () => void): { remove(): void };
};

const NATIVE_MODULE_NAME = 'ForegroundTask';

let native: NativeForegroundTask | null | undefined;

function nativeModule(): NativeForegroundTask | null {
  if (native === undefined) {
    native = requireOptionalNativeModule<NativeForegroundTask>(NATIVE_MODULE_NAME);
  }
  return native;
}

export const foregroundTaskChannel: ForegroundTaskChannel = {
  async invoke(method, ...args) {
    const module = nativeModule();
    if (module === null || typeof module[method] !== 'function') {
      throw new MissingPluginException(method);
    }
    // The native functions check their argument count: the permission methods take none.
    const call = module[method] as (...values: unknown[]) => Promise<unknown>;
    return call.apply(module, args);
  },
  onTaskTimeout(listener) {
    const module = nativeModule();
    // Without the native side there is no service, and so no time limit.
    if (module === null) return () => {};
    const subscription = module.addListener('onTaskTimeout', listener);
    return () => subscription.remove();
  },
};

export { FOREGROUND_TASK_CHANNEL, MissingPluginException } from './types';
export type { ForegroundTaskChannel, ForegroundTaskMethod } from './types';
