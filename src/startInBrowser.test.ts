/*
 * Runs the browser's start-up against a fake address and history, and checks the page it decides
 * on and the history entries it writes. A test sets the stored preferences and the session's
 * answer, then startAt installs the fake window parts, runs startUp and returns both. The entries
 * list is shared between the fake history and the tests and is emptied by openAt. Timers are fake,
 * so the limit on the session check passes without a real wait.
 */
import { AuthService } from '@/data/services/AuthService';
import { scratchFiles } from '@/platform/scratchFiles';
import { aUser } from '@test/auth';
import { deferred } from '@test/fixtures/deferred';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';
import { givenPreferences } from '@test/render';

import { SESSION_CHECK_MS, startUp } from './main';

// The browser's start: start-up decides the first page before anything is drawn.
jest.mock('@/platform/startLocation', () =>
  jest.requireActual('@/platform/startLocation/index.web'),
);
jest.mock('firebase/app', () => ({ initializeApp: jest.fn() }));
// An empty context gives expo-router no route files to load.
jest.mock('expo-router/_ctx', () => ({ ctx: {} }));
jest.mock('@/platform/errorHooks', () => ({ installUncaughtErrorHandler: jest.fn() }));
jest.mock('@/platform/splashHold', () => ({ splashHold: { hold: jest.fn(), release: jest.fn() } }));
jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());

/** The browser's address and the history entries start-up writes, oldest first. */
let entries: string[] = [];
function openAt(pathname: string) {
  entries = [];
  Object.assign(window, {
    location: { pathname, search: '', hash: '' },
    history: {
      state: null,
      // Replaces the newest entry. On the empty list there is nothing to cut, so the first call
      // turns [] into ['/splash'].
      replaceState: (_state: unknown, _title: string, url: string) => {
        entries = [...entries.slice(0, -1), url];
      },
      pushState: (_state: unknown, _title: string, url: string) => {
        entries = [...entries, url];
      },
    },
  });
}

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  useTemporaryFilesRoot('modeva-start-');
  jest.spyOn(scratchFiles, 'sweep').mockResolvedValue(undefined);
  // The refresh fails as if offline, so the outcome rests on the user that getCurrentUser gives.
  jest.spyOn(AuthService.prototype, 'refreshUserInfo').mockRejectedValue(new Error('offline'));
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
  // Takes the spies off AuthService's prototype, or one test's user would reach the next.
  jest.restoreAllMocks();
  removeFilesRoot();
});

async function startAt(pathname: string) {
  openAt(pathname);
  const state = await startUp();
  // Names the phase when start-up did not get through, and narrows the type so that `location` can
  // be read below.
  if (state.phase !== 'running') throw new Error(`start-up ${state.phase}`);
  // The fake history assigns new arrays instead of changing the old one, so `entries` must be read
  // after startUp has finished.
  return { location: state.location, entries };
}

describe('a start at the default route in the browser', () => {
  it.each([
    ['a first run', '/launch-video', false, null],
    ['a signed-out start after the video', '/login', true, null],
  ])('%s opens %s at once, above the splash entry', async (_, page, seen, user) => {
    await givenPreferences(seen ? { has_seen_launch_video: true } : {});
    jest.spyOn(AuthService.prototype, 'getCurrentUser').mockResolvedValue(user);
    expect(await startAt('/')).toEqual({ location: page, entries: ['/splash', page] });
  });

  it.each([
    ['a signed-in user', aUser()],
    ['a user yet to verify', aUser({ emailVerified: false })],
  ])('of %s opens the splash page, which goes on by its own navigation', async (_, user) => {
    await givenPreferences({ has_seen_launch_video: true });
    jest.spyOn(AuthService.prototype, 'getCurrentUser').mockResolvedValue(user);
    expect(await startAt('/')).toEqual({ location: '/splash', entries: ['/splash'] });
  });

  it('leaves it to the splash page when the session check takes too long', async () => {
    await givenPreferences({ has_seen_launch_video: true });
    const session = deferred<null>();
    jest.spyOn(AuthService.prototype, 'getCurrentUser').mockReturnValue(session.promise);
    // Not awaited yet: start-up is waiting for a session that does not answer, and only the
    // advanced clock lets it go on.
    const started = startAt('/');
    await jest.advanceTimersByTimeAsync(SESSION_CHECK_MS);
    expect(await started).toEqual({ location: '/splash', entries: ['/splash'] });
    // Answers late, after the comparison, so that no wait on the session is left open.
    session.resolve(null);
  });
});

it('a start at another page opens it as it is, without waiting for the session', async () => {
  await givenPreferences({ has_seen_launch_video: true });
  const getCurrentUser = jest.spyOn(AuthService.prototype, 'getCurrentUser');
  // A null location means the address stays as it is, and the empty list shows that history was
  // not touched.
  expect(await startAt('/gallery')).toEqual({ location: null, entries: [] });
  expect(getCurrentUser).not.toHaveBeenCalled();
});
