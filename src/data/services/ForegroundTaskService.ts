import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import type { TextKey } from '@/core/l10n/texts';
import { logger } from '@/core/log';
import {
  foregroundTaskChannel as defaultChannel,
  type ForegroundTaskChannel,
} from '@/platform/foregroundTask';
import { preferences as defaultPreferences, type Preferences } from '@/platform/preferences';

import { storedLanguageCode } from './storedLanguage';

/** A kind of long AI task: the text the native side knows it by, and the message shown at its start. */
export class AiTaskType {
  static readonly imageUpload = new AiTaskType(
    'imageUpload',
    'image_upload',
    'notification_uploading',
  );
  static readonly imageOptimize = new AiTaskType(
    'imageOptimize',
    'image_optimize',
    'notification_optimizing',
  );
  static readonly regenerateSuggestions = new AiTaskType(
    'regenerateSuggestions',
    'regenerate_suggestions',
    'notification_regenerating',
  );

  /** Every member, in this order. */
  static readonly values: readonly AiTaskType[] = Object.freeze([
    AiTaskType.imageUpload,
    AiTaskType.imageOptimize,
    AiTaskType.regenerateSuggestions,
  ]);

  private constructor(
    readonly name: string,
    readonly taskType: string,
    readonly defaultMessageKey: TextKey,
  ) {
    Object.freeze(this);
  }
}

export interface ForegroundTaskServiceOptions {
  channel?: ForegroundTaskChannel;
  preferences?: Pick<Preferences, 'getString'>;
  log?: (message: string) => void;
}

/**
 * Drives the progress notification of long AI tasks through the native
 * foreground-task service: start, update, stop, and the notification
 * permission. No operation ever throws; a failed call is logged and the app
 * goes on as if it had had no effect.
 *
 * There is one running flag for the whole app, so overlapping tasks share it:
 * the first stop clears it and the other task's updates and stop are skipped.
 *
 * When the system ends the notification for running too long (Android 15's limit on
 * data-sync services), the native side says so in it, and the task no longer counts as
 * running: its updates and stop are skipped, as after a stop.
 *
 * Nobody waits for the permission question: a task started while it is open
 * is held back, keeping its latest message, and its notification is started
 * when the answer is yes and the task has not ended by then. When the answer
 * is no, or the task ends first, nothing is shown for it.
 */
export class ForegroundTaskService {
  private readonly channel: ForegroundTaskChannel;
  private readonly preferences: Pick<Preferences, 'getString'>;
  private readonly log: (message: string) => void;
  private _running = false;
  /** The permission question being asked, until its answer comes. */
  private question: Promise<boolean> | null = null;
  /** A task started while the question is open, with the message it would show now. */
  private held: { taskType: AiTaskType; message: string } | null = null;

  constructor(options: ForegroundTaskServiceOptions = {}) {
    this.channel = options.channel ?? defaultChannel;
    this.preferences = options.preferences ?? defaultPreferences;
    this.log = options.log ?? logger('ForegroundTaskService');
    // The service lives as long as the app: it never stops listening.
    this.channel.onTaskTimeout?.(() => {
      this._running = false;
      this.log('任务超时: 系统已结束通知');
    });
  }

  /** A task notification has been started and not yet stopped. */
  get running(): boolean {
    return this._running;
  }

  /** Starts the notification of a task with the task's default message; sent even while a task runs. */
  async startTask(taskType: AiTaskType): Promise<void> {
    const message = await this.message(taskType.defaultMessageKey);
    if (this.question !== null) {
      this.held = { taskType, message };
      this.log(`等待权限: ${taskType.taskType}`);
      return;
    }
    await this.send(taskType, message);
  }

  private async send(taskType: AiTaskType, message: string): Promise<void> {
    try {
      await this.channel.invoke('startTask', { taskType: taskType.taskType, title: '', message });
      this._running = true;
      this.log(`启动任务: ${taskType.taskType}`);
    } catch (error) {
      this.log(`启动任务失败: ${String(error)}`);
    }
  }

  /** Replaces the running task's message; nothing is sent when no task runs. */
  async updateTask(message: string): Promise<void> {
    if (this.held !== null) {
      this.held = { ...this.held, message };
      return;
    }
    if (!this._running) return;
    try {
      await this.channel.invoke('updateTask', { message });
    } catch (error) {
      this.log(`更新任务失败: ${String(error)}`);
    }
  }

  /**
   * Ends the running task with its final message; nothing is sent when no task
   * runs. A failed stop leaves the task running, so a later stop is still sent.
   */
  async stopTask(message: string, success: boolean): Promise<void> {
    if (this.held !== null) {
      // It ended before the answer came: it is never shown.
      this.held = null;
      return;
    }
    if (!this._running) return;
    try {
      await this.channel.invoke('stopTask', { success, message });
      this._running = false;
      this.log(`停止任务: success=${success}`);
    } catch (error) {
      this.log(`停止任务失败: ${String(error)}`);
    }
  }

  /** Whether notifications are permitted; false when the answer is missing or the call fails. */
  async checkNotificationPermission(): Promise<boolean> {
    try {
      return (await this.channel.invoke('checkNotificationPermission')) === true;
    } catch (error) {
      this.log(`检查权限失败: ${String(error)}`);
      return false;
    }
  }

  /** Asks for the notification permission; false when the answer is missing or the call fails. */
  async requestNotificationPermission(): Promise<boolean> {
    try {
      return (await this.channel.invoke('requestNotificationPermission')) === true;
    } catch (error) {
      this.log(`请求权限失败: ${String(error)}`);
      return false;
    }
  }

  /**
   * True when notifications are permitted already; otherwise asks, and answers
   * what the request did. A second call while the question is open shares it.
   * A task held back meanwhile is started on a yes.
   */
  ensurePermission(): Promise<boolean> {
    this.question ??= this.ask();
    return this.question;
  }

  private async ask(): Promise<boolean> {
    const granted =
      (await this.checkNotificationPermission()) || (await this.requestNotificationPermission());
    this.question = null;
    const held = this.held;
    this.held = null;
    if (granted && held !== null) await this.send(held.taskType, held.message);
    return granted;
  }

  getAnalyzingMessage(): Promise<string> {
    return this.message('notification_analyzing');
  }

  getOptimizingMessage(): Promise<string> {
    return this.message('notification_optimizing');
  }

  getPreparingImageMessage(): Promise<string> {
    return this.message('notification_preparing_image');
  }

  getExtractingSuggestionsMessage(): Promise<string> {
    return this.message('notification_extracting_suggestions');
  }

  getCompleteMessage(): Promise<string> {
    return this.message('notification_complete');
  }

  getFailedMessage(): Promise<string> {
    return this.message('notification_failed');
  }

  /** A message in the stored language, read afresh each time; Chinese when none is stored or it cannot be read. */
  private async message(key: TextKey): Promise<string> {
    const languageCode = await storedLanguageCode(this.preferences);
    return new AppLocalizations({ languageCode }).get(key);
  }
}
