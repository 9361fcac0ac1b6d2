import fs from 'node:fs';
import path from 'node:path';

import { AuthService } from '@/data/services/AuthService';
import { scratchFiles } from '@/platform/scratchFiles';
import { standInBackendForEachFile, testHttp } from '@test/backend';
import { deferred } from '@test/fixtures/deferred';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';
import { MemorySecureStore } from '@test/memorySecureStore';

import {
  AuthNotifier,
  authServiceProvider,
  authStateProvider,
  currentUserProvider,
} from './authProvider';
import type { AuthState } from './authState';
import { createAppStore } from './store';

// Jest lifts this call above the imports, so the factory cannot use an imported name and requires
// its helper itself.
jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());

const backend = standInBackendForEachFile();

let root = '';
beforeEach(() => {
  root = useTemporaryFilesRoot('modeva-auth-');
});
afterEach(removeFilesRoot);

const google = { signIn: async () => null, signOut: async () => {} };
/**
 * The default address is read at each call, not when the file loads. Services built on one store
 * find the same session there.
 */
const serviceOn = (store: MemorySecureStore, baseUrl = backend.url) =>
  new AuthService({
    http: testHttp(2000),
    secureStore: store,
    googleSignIn: google,
    baseUrl: () => baseUrl,
  });

/** Every state the notifier goes through, from its first. */
function watch(notifier: AuthNotifier) {
  // The listener hears later changes but not the current state, so the first one is put in by
  // hand.
  const states: AuthState[] = [notifier.state];
  notifier.addListener((state) => states.push(state));
  return states;
}

/** Resolves at the first state, the current one included, of the kind asked for. */
const reaches = (notifier: AuthNotifier, kind: AuthState['kind']) =>
  new Promise<void>((resolve) => {
    if (notifier.state.kind === kind) resolve();
    const stop = notifier.addListener((state) => {
      if (state.kind !== kind) return;
      stop();
      resolve();
    });
  });

/** Resolves once the notifier has restored the stored user. */
const restored = (notifier: AuthNotifier) => reaches(notifier, 'authenticated');

/** Lets the code that awaited what has just settled go on. */
const nextTask = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Watches the service's `method`: the returned function resolves once every call made so far
 * has answered or failed, and what awaited them has gone on.
 */
function callsOf(service: AuthService, method: 'getCurrentUser' | 'refreshUserInfo') {
  const spy = jest.spyOn(service, method);
  return async () => {
    // Takes the promises of the calls made by now. A failed call counts as settled, so this works
    // offline too.
    await Promise.allSettled(spy.mock.results.map((result) => result.value));
    // A settled promise does not mean the notifier has acted on it: its code after the await runs
    // in microtasks, which are done before setImmediate fires.
    await nextTask();
    return spy.mock.calls.length;
  };
}

/**
 * The address differs from call to call, so sign-ups do not clash on the backend. It begins with n
 * and a digit, which a test below looks for in the log.
 */
async function signedUpStore(email = `n${Date.now()}${Math.random()}@example.com`) {
  const store = new MemorySecureStore();
  await serviceOn(store).signUp('Ada', email, 'secret123');
  return { store, email };
}

describe('AuthNotifier', () => {
  it('starts signed out without a stored session, logging null', async () => {
    const service = serviceOn(new MemorySecureStore());
    const refreshes = callsOf(service, 'refreshUserInfo');
    const notifier = new AuthNotifier(service);
    const states = watch(notifier);
    await reaches(notifier, 'unauthenticated');
    expect(await refreshes()).toBe(0);
    expect(states.map((s) => s.kind)).toEqual(['initial', 'unauthenticated']);
    expect(console.log).toHaveBeenCalledWith('[AuthNotifier] _checkAuthStatus: user = null');
  });

  it('starts with the stored user at once, then the fresh one once the backend answers', async () => {
    const { store, email } = await signedUpStore();
    // Asking for the mail and opening its link verifies the address on the backend, while the user
    // in the store stays unverified. That gap lets the test tell the stored user (false) from the
    // fresh one (true).
    await serviceOn(store).sendEmailVerification();
    const mails = await backend.get(`/dev/outbox.json?to=${encodeURIComponent(email)}`);
    const link = new URL(mails.body.mails[0].link);
    await backend.get(link.pathname + link.search);

    const service = serviceOn(store);
    const refreshes = callsOf(service, 'refreshUserInfo');
    const notifier = new AuthNotifier(service);
    const states = watch(notifier);
    await restored(notifier);
    expect(await refreshes()).toBe(1);
    expect(states.map((s) => (s.kind === 'authenticated' ? s.user.emailVerified : s.kind))).toEqual(
      ['initial', false, true],
    );
  });

  it('starting offline keeps the stored user and says nothing', async () => {
    const { store, email } = await signedUpStore();
    const service = serviceOn(store, 'http://127.0.0.1:9');
    const refreshes = callsOf(service, 'refreshUserInfo');
    const notifier = new AuthNotifier(service);
    const states = watch(notifier);
    await restored(notifier);
    expect(await refreshes()).toBe(1);
    // These are the initial state and the stored user: the failed refresh is swallowed and sets no
    // third state.
    expect(states).toHaveLength(2);
    expect(states[1]).toMatchObject({ kind: 'authenticated', user: { email } });
  });

  it('drops a refresh answer that arrives after signing out', async () => {
    const { store } = await signedUpStore();
    const service = serviceOn(store);
    // The fresh user comes back from the backend only once the user has signed out.
    const signedOut = deferred();
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const getUserInfo = service.refreshUserInfo.bind(service);
    jest.spyOn(service, 'refreshUserInfo').mockImplementation(async () => {
      const user = await getUserInfo();
      await signedOut.promise;
      return user;
    });
    // Spying on a method that is already mocked gives back the same mock, so the delay above stays
    // in force.
    const refreshes = callsOf(service, 'refreshUserInfo');
    const notifier = new AuthNotifier(service);
    const states = watch(notifier);
    await restored(notifier);
    await notifier.signOut();
    signedOut.resolve();
    // Without this wait the checks below would run before the late answer reaches the notifier,
    // and would pass whatever it did with it.
    expect(await refreshes()).toBe(1);
    expect(notifier.state.kind).toBe('unauthenticated');
    expect(states.map((s) => s.kind)).toEqual(['initial', 'authenticated', 'unauthenticated']);
  });

  it('a sign-out while the stored session is still being read stays signed out', async () => {
    const { store } = await signedUpStore();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Reads go to the signed-up store once the gate opens, while the inherited methods work on
    // this object's own memory. The sign-out therefore cannot remove the user that the pending
    // read will find.
    class SlowStore extends MemorySecureStore {
      override async read(key: string) {
        await gate;
        return store.read(key);
      }
    }
    const service = serviceOn(new SlowStore());
    const reads = callsOf(service, 'getCurrentUser');
    const notifier = new AuthNotifier(service);
    await notifier.signOut();
    open();
    // Until the stored session has been read (it logs its user).
    expect(await reads()).toBe(1);
    // Shows that the read did find a user, so the signed-out state comes from the ended session
    // and not from an empty store.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/user = n\d/));
    expect(notifier.state.kind).toBe('unauthenticated');
  });

  it('signing out while signed out notifies nobody; refreshing while signed out calls nothing', async () => {
    const service = serviceOn(new MemorySecureStore());
    const refresh = jest.spyOn(service, 'refreshUserInfo');
    const notifier = new AuthNotifier(service);
    const states = watch(notifier);
    await reaches(notifier, 'unauthenticated');
    // AuthUnauthenticated is one shared object, so this sets the value already held and the
    // listeners stay silent.
    await notifier.signOut();
    await notifier.refreshUserInfo();
    expect(states.map((s) => s.kind)).toEqual(['initial', 'unauthenticated']);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('the current user follows the state, and is none at first', async () => {
    const { store: secure, email } = await signedUpStore();
    const store = createAppStore();
    // Must come before the first read: reading the current user builds the notifier, which takes
    // its service then and starts its check.
    store.set(authServiceProvider, serviceOn(secure, 'http://127.0.0.1:9'));
    expect(store.get(currentUserProvider)).toBeNull();
    await restored(store.get(authStateProvider.notifier));
    expect(store.get(currentUserProvider)?.email).toBe(email);
    await store.get(authStateProvider.notifier).signOut();
    expect(store.get(currentUserProvider)).toBeNull();
  });

  it('signing out removes the scratch files, and signs out even when they cannot go', async () => {
    const { store } = await signedUpStore();
    const notifier = new AuthNotifier(serviceOn(store));
    await restored(notifier);
    const shared = await scratchFiles.write('share_1.jpg', Uint8Array.of(0xff, 0xd8, 0xff));
    await notifier.signOut();
    expect(notifier.state.kind).toBe('unauthenticated');
    expect(fs.existsSync(shared)).toBe(false);
    expect(fs.readdirSync(path.join(root, 'tmp'))).toEqual([]);

    // This notifier gets a clear that rejects. signOut logs the failure and still reaches its last
    // step, setting the signed-out state.
    const stuck = new AuthNotifier(serviceOn((await signedUpStore()).store), {
      clear: () => Promise.reject(new Error('disk busy')),
    });
    await restored(stuck);
    await stuck.signOut();
    expect(stuck.state.kind).toBe('unauthenticated');
    expect(console.log).toHaveBeenCalledWith('[AuthNotifier] scratch files left: Error: disk busy');
  });
});
