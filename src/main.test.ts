/*
 * Runs the real `startUp` with Firebase, the splash hold and the error hook mocked, a temporary
 * folder for files, and a fake clock. Each test stores its preferences or files first, awaits
 * `startUp`, then reads the returned state, the mocks' calls or the captured `console.log` lines.
 * The background sweep can outlive `startUp`, so the hooks collect its promises and let them
 * settle before the folder is removed.
 */
import fs from 'node:fs';
import path from 'node:path';

import { initializeApp } from 'firebase/app';

import { installUncaughtErrorHandler } from '@/platform/errorHooks';
import { scratchFiles } from '@/platform/scratchFiles';
import { splashHold } from '@/platform/splashHold';
import { hasSeenLaunchVideoProvider } from '@/presentation/providers/hasSeenLaunchVideoProvider';
import { localeProvider } from '@/presentation/providers/localeProvider';
import { themeModeProvider } from '@/presentation/providers/themeModeProvider';
import { at } from '@test/fixtures/at';
import { deferred } from '@test/fixtures/deferred';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';
import { givenPreferences } from '@test/render';

import { SPLASH_FALLBACK_MS, startUp } from './main';

jest.mock('firebase/app', () => ({ initializeApp: jest.fn() }));
jest.mock('expo-router/_ctx', () => ({ ctx: {} }));
jest.mock('@/platform/errorHooks', () => ({ installUncaughtErrorHandler: jest.fn() }));
jest.mock('@/platform/splashHold', () => ({ splashHold: { hold: jest.fn(), release: jest.fn() } }));
jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());

let log: jest.SpyInstance;
let root = '';
// The sweeps start-up leaves running: each ends before its test's folder goes.
let sweeps: Promise<unknown>[] = [];
beforeEach(() => {
  // Must precede `startUp`, so that the splash fallback's `setTimeout` lands on the fake clock and
  // moves only when a test advances it.
  jest.useFakeTimers();
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  root = useTemporaryFilesRoot('modeva-main-');
  sweeps = [];
  // Bound before the spy replaces the method: calling `scratchFiles.sweep()` inside the mock would
  // call the mock again, without end.
  const sweep = scratchFiles.sweep.bind(scratchFiles);
  jest.spyOn(scratchFiles, 'sweep').mockImplementation(() => {
    const running = sweep();
    sweeps.push(running);
    return running;
  });
});
afterEach(async () => {
  log.mockRestore();
  jest.useRealTimers();
  // `allSettled` because a sweep that rejects must not fail the clean-up; real timers are back by
  // now, so this wait cannot hang on a stopped clock.
  await Promise.allSettled(sweeps);
  jest.restoreAllMocks();
  removeFilesRoot();
});

const logged = () => log.mock.calls.map((c) => c[0] as string);

describe('start-up', () => {
  it.each([
    ['a first run', {}, false],
    ['a run after the video was seen', { has_seen_launch_video: true }, true],
  ])('on %s sets the launch-video flag on the store', async (_, stored, expected) => {
    await givenPreferences(stored);
    const state = await startUp();
    expect(splashHold.hold).toHaveBeenCalled();
    expect(initializeApp).toHaveBeenCalled();
    // Narrows the union so that `state.store` type-checks, and names the phase reached when
    // start-up failed.
    if (state.phase !== 'running') throw new Error(`start-up ${state.phase}`);
    expect(state.store.get(hasSeenLaunchVideoProvider)).toBe(expected);
  });

  it('hands over to the UI with the stored theme and language already shown', async () => {
    await givenPreferences({ theme_mode: 'dark', language_code: 'en' });
    const state = await startUp();
    if (state.phase !== 'running') throw new Error(`start-up ${state.phase}`);
    // Read with no further wait: `startUp` awaits both stored values before it reports `running`.
    expect(state.store.get(themeModeProvider)).toBe('dark');
    expect(state.store.get(localeProvider)).toEqual({ languageCode: 'en' });
  });

  it('lets the splash go after 5 seconds if nothing else does', async () => {
    await startUp();
    // The clock stands at 4999 ms here, and the next step takes it to exactly 5000.
    jest.advanceTimersByTime(SPLASH_FALLBACK_MS - 1);
    expect(splashHold.release).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(splashHold.release).toHaveBeenCalledTimes(1);
  });

  it('logs uncaught errors, message first and stack second, and lets the splash go', async () => {
    await startUp();
    // The mocked hook installs nothing, so the handler is taken from the arguments `startUp`
    // passed and called by hand.
    const [handler] = at(jest.mocked(installUncaughtErrorHandler).mock.calls, 0);
    const error = new Error('late failure');
    handler(error);
    // Compares the whole log, so an extra line from start-up itself would fail too.
    expect(logged()).toEqual(['[Zone Error] Error: late failure', `[Zone Error] ${error.stack}`]);
    expect(splashHold.release).toHaveBeenCalled();
  });

  it('ends before the UI when Firebase cannot start, and shows why', async () => {
    jest.mocked(initializeApp).mockImplementationOnce(() => {
      throw new Error('no Firebase options');
    });
    // Resolves rather than rejects: `startUp` catches the throw, logs it, releases the splash and
    // returns the failed state, with no fallback timer involved.
    const state = await startUp();
    expect(state).toMatchObject({ phase: 'failed' });
    expect(logged()[0]).toBe('[Zone Error] Error: no Firebase options');
    expect(splashHold.release).toHaveBeenCalled();
  });
});

describe('the scratch files of earlier runs', () => {
  it('are removed once start-up has handed over to the UI', async () => {
    const left = [
      path.join(root, 'tmp', 'modeva', 'share_1.jpg'),
      path.join(root, 'tmp', 'share_2.jpg'),
    ];
    for (const file of left) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'poster');
    }
    // The method is already spied on, so this returns the same mock, whose recorded result is the
    // real sweep's promise.
    const sweep = jest.spyOn(scratchFiles, 'sweep');
    expect(await startUp()).toMatchObject({ phase: 'running' });
    // `startUp` returns with the sweep still running; checking the files without this wait would
    // be a race.
    await sweep.mock.results[0]?.value;
    expect(left.filter((file) => fs.existsSync(file))).toEqual([]);
  });

  it('are not waited for, and a sweep that fails is logged', async () => {
    const sweeping = deferred();
    // Replaces the collecting mock, so this pending promise never enters `sweeps`.
    jest.spyOn(scratchFiles, 'sweep').mockReturnValue(sweeping.promise);
    // The sweep is still pending here, so reaching `running` proves that start-up does not wait
    // for it.
    expect(await startUp()).toMatchObject({ phase: 'running' });

    sweeping.reject(new Error('disk busy'));
    // Start-up attached its `catch` to this promise earlier, so its handler runs before this one.
    await sweeping.promise.catch(() => undefined);
    await Promise.resolve();
    expect(logged()).toContain('[startUp] scratch files left: disk busy');
  });
});
