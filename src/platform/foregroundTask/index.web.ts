import {
  type ForegroundTaskArguments,
  type ForegroundTaskChannel,
  type ForegroundTaskMethod,
  MissingPluginException,
} from './types';

/**
 * In the browser the task notification is a Notification of the page. Each
 * task has its own tag, so an update or the final text replaces the task's
 * notification in place instead of stacking a new one. Where the page has no
 * Notification API, or may not notify, the task calls fail, as they do on a
 * device without the native service.
 */

/** Shown as the title when the caller gives none. */
const DEFAULT_TITLE = 'KIRO Evaluator';

interface Task {
  tag: string;
  title: string;
}

let taskCount = 0;
let current: Task | null = null;

function notificationApi(method: ForegroundTaskMethod): typeof Notification {
  if (typeof Notification === 'undefined') {
    throw new MissingPluginException(method, 'this browser has no Notification API');
  }
  return Notification;
}

function permittedApi(method: ForegroundTaskMethod): typeof Notification {
  const api = notificationApi(method);
  if (api.permission !== 'granted') {
    throw new MissingPluginException(method, 'notifications are not permitted');
  }
  return api;
}

function show(api: typeof Notification, task: Task, body: string, ongoing: boolean): void {
  const notification = new api(task.title, {
    body,
    tag: task.tag,
    // The progress stays until the task ends and never makes a sound; the
    // final text may alert and goes away like any other notification.
    requireInteraction: ongoing,
    silent: ongoing,
  });
  notification.onclick = () => {
    window.focus();
    notification.close();
  };
}

const handlers: {
  [M in ForegroundTaskMethod]: (args: ForegroundTaskArguments[M]) => unknown;
} = {
  startTask({ title, message }) {
    const api = permittedApi('startTask');
    const task = { tag: `modeva-task-${++taskCount}`, title: title || DEFAULT_TITLE };
    show(api, task, message, true);
    current = task;
  },
  updateTask({ message }) {
    const api = permittedApi('updateTask');
    if (current === null) return;
    show(api, current, message, true);
  },
  stopTask({ message }) {
    const api = permittedApi('stopTask');
    const task = current ?? { tag: `modeva-task-${++taskCount}`, title: DEFAULT_TITLE };
    current = null;
    show(api, task, message, false);
  },
  checkNotificationPermission() {
    return notificationApi('checkNotificationPermission').permission === 'granted';
  },
  async requestNotificationPermission() {
    const api = notificationApi('requestNotificationPermission');
    if (api.permission === 'granted') return true;
    return (await api.requestPermission()) === 'granted';
  },
};

export const foregroundTaskChannel: ForegroundTaskChannel = {
  async invoke(method, ...args) {
    const handler = handlers[method] as (value: unknown) => unknown;
    return handler(args[0]);
  },
  onTaskTimeout() {
    // A page's notification has no time limit.
    return () => {};
  },
};

export { FOREGROUND_TASK_CHANNEL, MissingPluginException } from './types';
export type { ForegroundTaskChannel, ForegroundTaskMethod } from './types';
