/*
 * Pins down which native calls ForegroundTaskService sends, which lines it logs and how its
 * running flag moves from start to stop. Most cases build a service around a recording channel,
 * drive it through its public methods, then compare the recorded calls and log lines in order.
 * Failures, permission answers and the system time-out are set on that channel before or between
 * the calls. Message texts follow the language_code entry in AsyncStorage, so a case that needs
 * English writes it before the message is built. The last case passes no channel and runs against
 * the app's own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ForegroundTaskChannel, ForegroundTaskMethod } from '@/platform/foregroundTask';

import { AiTaskType, ForegroundTaskService } from './ForegroundTaskService';

/**
 * A call without arguments is a one-element tuple, so the permission checks compare against
 * [method] alone.
 */
type Call = [ForegroundTaskMethod, unknown?];

/**
 * A channel that records every call. Each method answers from `answers`
 * (nothing by default); a method in `failing` rejects instead. `timeOut()`
 * plays the system ending the notification for running too long.
 */
function recordingChannel() {
  const calls: Call[] = [];
  const failing = new Set<ForegroundTaskMethod>();
  const answers: Partial<Record<ForegroundTaskMethod, unknown>> = {};
  const listeners = new Set<() => void>();
  const channel: ForegroundTaskChannel = {
    async invoke(method, ...args) {
      // Only the first argument is kept. Recording comes before the failure check, so a call that
      // rejects still shows up in `calls`.
      calls.push(args.length > 0 ? [method, args[0]] : [method]);
      if (failing.has(method)) throw new Error(`${method} broke`);
      // Being returned from an async function, a promise stored in `answers` is waited for. The
      // open permission question below relies on this to keep its call pending.
      return answers[method];
    },
    onTaskTimeout(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Listeners run synchronously, so their effect can be checked straight after timeOut() without
  // an await.
  const timeOut = () => listeners.forEach((listener) => listener());
  return { channel, calls, failing, answers, timeOut };
}

/**
 * Preferences are not replaced here: the service reads its default ones, which is why the cases
 * set the language through AsyncStorage. The fake's parts are spread into the result, so `failing`
 * and `answers` can still be changed after the service exists.
 */
function makeService() {
  const fake = recordingChannel();
  const lines: string[] = [];
  const service = new ForegroundTaskService({
    channel: fake.channel,
    log: (line) => lines.push(`[ForegroundTaskService] ${line}`),
  });
  return { service, lines, ...fake };
}

describe('the evaluation notification', () => {
  it.each([
    [
      'no stored language: Chinese',
      null,
      ['正在上传图片...', '正在生成你的独家分析...', '完成，点击查看'],
    ],
    [
      'language_code "en": English',
      '"en"',
      ['Uploading image...', 'Generating your exclusive analysis...', 'Complete, tap to view'],
    ],
  ])('%s', async (_case, stored, [uploading, analyzing, complete]) => {
    // The value is stored with its JSON quotes, '"en"' and not 'en'. The null row writes nothing
    // and needs language_code to be absent when it starts.
    if (stored !== null) await AsyncStorage.setItem('language_code', stored);
    const { service, calls, lines } = makeService();

    await service.startTask(AiTaskType.imageUpload);
    expect(service.running).toBe(true);
    // The getters only build text, so the caller passes the result on; startTask alone picks its
    // message itself, from the task type.
    await service.updateTask(await service.getAnalyzingMessage());
    await service.stopTask(await service.getCompleteMessage(), true);

    expect(service.running).toBe(false);
    expect(calls).toEqual([
      ['startTask', { taskType: 'image_upload', title: '', message: uploading }],
      ['updateTask', { message: analyzing }],
      ['stopTask', { success: true, message: complete }],
    ]);
    // A successful update logs nothing, hence two lines for three calls.
    expect(lines).toEqual([
      '[ForegroundTaskService] 启动任务: image_upload',
      '[ForegroundTaskService] 停止任务: success=true',
    ]);
  });

  it('reads the language afresh for every message', async () => {
    const { service, calls } = makeService();
    await service.startTask(AiTaskType.imageUpload);
    // The language changes while the task runs: the start message has already gone out in Chinese,
    // and the failure text is built after this write.
    await AsyncStorage.setItem('language_code', '"en"');
    await service.stopTask(await service.getFailedMessage(), false);
    expect(calls[0]?.[1]).toMatchObject({ message: '正在上传图片...' });
    expect(calls[1]).toEqual([
      'stopTask',
      { success: false, message: 'Task failed, tap to retry' },
    ]);
  });
});

describe('task types', () => {
  it('sends each member in order with its text and default message', async () => {
    await AsyncStorage.setItem('language_code', '"en"');
    const { service, calls } = makeService();
    // No stop comes between the starts. That works because startTask does not look at the running
    // flag.
    for (const taskType of AiTaskType.values) await service.startTask(taskType);
    expect(calls).toEqual([
      ['startTask', { taskType: 'image_upload', title: '', message: 'Uploading image...' }],
      ['startTask', { taskType: 'image_optimize', title: '', message: 'Changing your outfit...' }],
      [
        'startTask',
        { taskType: 'regenerate_suggestions', title: '', message: 'Generating new suggestions...' },
      ],
    ]);
  });

  it.each([
    ['getOptimizingMessage', 'Changing your outfit...'],
    ['getPreparingImageMessage', 'Preparing image...'],
    ['getExtractingSuggestionsMessage', 'Analyzing suggestions...'],
  ] as const)('%s gives "%s" in English', async (getter, text) => {
    await AsyncStorage.setItem('language_code', '"en"');
    expect(await makeService().service[getter]()).toBe(text);
  });
});

describe('the running flag', () => {
  it('sends no update or stop before a task has started', async () => {
    const { service, calls } = makeService();
    await service.updateTask('x');
    await service.stopTask('x', true);
    expect(calls).toEqual([]);
  });

  it('stays unset after a failed start, so the task is never updated or stopped', async () => {
    const { service, calls, failing, lines } = makeService();
    // The flag is set only after the start call has resolved, so a rejected start leaves it false
    // and the update and stop return before reaching the channel.
    failing.add('startTask');
    await service.startTask(AiTaskType.imageOptimize);
    await service.updateTask('x');
    await service.stopTask('x', false);
    expect(service.running).toBe(false);
    expect(calls.map(([method]) => method)).toEqual(['startTask']);
    expect(lines).toEqual(['[ForegroundTaskService] 启动任务失败: Error: startTask broke']);
  });

  it('stays set after a failed stop, so the next update and stop are still sent', async () => {
    const { service, calls, failing, lines } = makeService();
    await service.startTask(AiTaskType.regenerateSuggestions);
    // The start has already succeeded, so only the later calls break. stopTask clears the flag
    // after its call resolves, and a rejection skips that step.
    failing.add('stopTask');
    failing.add('updateTask');
    await service.stopTask('first', true);
    expect(service.running).toBe(true);

    await service.updateTask('again');
    // From here the channel answers again, so the second stop gets through and finally clears the
    // flag.
    failing.clear();
    await service.stopTask('second', false);

    expect(service.running).toBe(false);
    // Slicing off the first element drops the successful start, which is not the point here.
    expect(calls.slice(1)).toEqual([
      ['stopTask', { success: true, message: 'first' }],
      ['updateTask', { message: 'again' }],
      ['stopTask', { success: false, message: 'second' }],
    ]);
    expect(lines.slice(1)).toEqual([
      '[ForegroundTaskService] 停止任务失败: Error: stopTask broke',
      '[ForegroundTaskService] 更新任务失败: Error: updateTask broke',
      '[ForegroundTaskService] 停止任务: success=false',
    ]);
  });

  it('is cleared when the system ends the notification for running too long', async () => {
    const { service, calls, lines, timeOut } = makeService();
    await service.startTask(AiTaskType.imageOptimize);
    // Fires the listener the service registered in its constructor; it clears the flag and logs
    // without calling the channel.
    timeOut();
    expect(service.running).toBe(false);
    // The native side has shown the time-out in its place: the task's end sends nothing.
    await service.updateTask('late');
    await service.stopTask('done', true);
    // The next task starts afresh.
    await service.startTask(AiTaskType.imageUpload);
    expect(service.running).toBe(true);
    expect(calls.map(([method]) => method)).toEqual(['startTask', 'startTask']);
    expect(lines).toEqual([
      '[ForegroundTaskService] 启动任务: image_optimize',
      '[ForegroundTaskService] 任务超时: 系统已结束通知',
      '[ForegroundTaskService] 启动任务: image_upload',
    ]);
  });

  it('is shared by overlapping tasks: a second start is sent, the first stop ends both', async () => {
    const { service, calls } = makeService();
    await service.startTask(AiTaskType.imageUpload);
    await service.startTask(AiTaskType.imageOptimize);
    // Clears the one flag both tasks share, so the update and stop meant for the other task are
    // dropped and three calls remain.
    await service.stopTask('done', true);
    await service.updateTask('late');
    await service.stopTask('late', true);
    expect(calls.map(([method]) => method)).toEqual(['startTask', 'startTask', 'stopTask']);
  });
});

describe('notification permission', () => {
  // Only a strict true counts as a yes: 'yes', null and a missing answer all end as false. A check
  // that answers true spares the request.
  it.each([
    // check's answer, request's answer, ensurePermission's result, methods called
    [true, undefined, true, ['checkNotificationPermission']],
    [false, true, true, ['checkNotificationPermission', 'requestNotificationPermission']],
    [false, false, false, ['checkNotificationPermission', 'requestNotificationPermission']],
    [undefined, undefined, false, ['checkNotificationPermission', 'requestNotificationPermission']],
    ['yes', null, false, ['checkNotificationPermission', 'requestNotificationPermission']],
  ])(
    'check answering %p and request answering %p: ensurePermission is %p',
    async (checked, requested, expected, methods) => {
      const { service, calls, answers } = makeService();
      answers.checkNotificationPermission = checked;
      answers.requestNotificationPermission = requested;
      expect(await service.ensurePermission()).toBe(expected);
      expect(calls).toEqual(methods.map((method) => [method]));
    },
  );
});

describe('a task started while the permission question is open', () => {
  it.each([
    ['a yes starts it with its latest message, and its stop is sent', true, 'updated', 'stop'],
    ['a no never shows it', false, 'updated', 'stop'],
    ['a yes after it ended never shows it', true, 'stopped', 'nothing'],
  ])('%s', async (_case, granted, before, after) => {
    const { service, calls, answers } = makeService();
    // The promise executor runs at once, so `answer` is assigned by the time the promise below has
    // been built; the `!` tells the compiler so.
    let answer!: (granted: boolean) => void;
    answers.checkNotificationPermission = false;
    answers.requestNotificationPermission = new Promise((resolve) => (answer = resolve));
    // Neither call is awaited, since both stay pending until `answer` runs. The second gets the
    // promise the first one stored.
    const first = service.ensurePermission();
    const second = service.ensurePermission();

    // With the question open, the service holds the task instead of sending it. The update then
    // only replaces the held message, so 'half way' is what a yes would show.
    await service.startTask(AiTaskType.imageOptimize);
    await service.updateTask('half way');
    if (before === 'stopped') await service.stopTask('done', true);
    expect(service.running).toBe(false);
    answer(granted);
    // ensurePermission resolves after the held task's start has been sent, so the stop below
    // already finds the flag set when the answer was yes.
    expect([await first, await second]).toEqual([granted, granted]);
    // In the refused row this stop is made as well, but nothing runs and so nothing is sent.
    if (after === 'stop') await service.stopTask('done', true);

    const shown =
      granted && before === 'updated'
        ? [
            ['startTask', { taskType: 'image_optimize', title: '', message: 'half way' }],
            ['stopTask', { success: true, message: 'done' }],
          ]
        : [];
    // One question for both callers.
    expect(calls).toEqual([
      ['checkNotificationPermission'],
      ['requestNotificationPermission'],
      ...shown,
    ]);
  });
});

describe('without the native module', () => {
  // jest has no native side, so the app's own channel fails every call.
  it('logs each failed call and goes on with the fallback answers', async () => {
    const lines: string[] = [];
    // Without a channel option the service takes its default one. The injected log receives the
    // bare message, so these lines carry no service prefix.
    const service = new ForegroundTaskService({ log: (line) => lines.push(line) });

    await expect(service.startTask(AiTaskType.imageUpload)).resolves.toBeUndefined();
    await expect(service.updateTask('x')).resolves.toBeUndefined();
    await expect(service.stopTask('x', true)).resolves.toBeUndefined();
    expect(await service.checkNotificationPermission()).toBe(false);
    expect(await service.requestNotificationPermission()).toBe(false);
    expect(await service.ensurePermission()).toBe(false);

    expect(service.running).toBe(false);
    const missing = (method: string) =>
      `MissingPluginException: No implementation found for method ${method} on channel com.modeva.app/foreground_task`;
    // Five lines for six calls: the update and stop are skipped after the failed start, and
    // ensurePermission repeats the check and the request.
    expect(lines).toEqual([
      `启动任务失败: ${missing('startTask')}`,
      `检查权限失败: ${missing('checkNotificationPermission')}`,
      `请求权限失败: ${missing('requestNotificationPermission')}`,
      `检查权限失败: ${missing('checkNotificationPermission')}`,
      `请求权限失败: ${missing('requestNotificationPermission')}`,
    ]);
  });
});
