import fs from 'node:fs';
import path from 'node:path';

import { AuthService } from '@/data/services/AuthService';
import { scratchFiles } from '@/platform/scratchFiles';
import { standInBackendForEachFile, testHttp } from '@test/backend';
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

jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());

const backend = standInBackendForEachFile();

let root = '';
beforeEach(() => {
  root = useTemporaryFilesRoot('modeva-auth-');
});
afterEach(removeFilesRoot);

const google = { signIn: async () => null, signOut: async () => {} };
const serviceOn = (store: MemorySecureStore, baseUrl = backend.url) =>
  new AuthService({
    http: testHttp(2000),
    secureStore: store,
    googleSignIn: google,
    baseUrl: () => baseUrl,
  });

/** Every state the notifier goes through, from its first. */
function watch(notifier: AuthNotifier) {
  const states: AuthState[] = [notifier.state];
  notifier.addListener((state) => states.push(state));
  return states;
}

const settled = async (states: AuthState[], count: number) => {
  for (let i = 0; i < 200 && states.length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
};

/** Resolves once the notifier has restored the stored user. */
const restored = (notifier: AuthNotifier) =>
  new Promise<void>((resolve) => {
    if (notifier.state.kind === 'authenticated') resolve();
    notifier.addListener((state) => state.kind === 'authenticated' && resolve());
  });

async function signedUpStore(email = `n${Date.now()}${Math.random()}@example.com`) {
  const store = new MemorySecureStore();
  await serviceOn(store).signUp('Ada', email, 'secret123');
  return { store, email };
}

describe('AuthNotifier', () => {
  it('starts signed out without a stored session, logging null', async () => {
    const states = watch(new AuthNotifier(serviceOn(new MemorySecureStore())));
    await settled(states, 2);
    expect(states.map((s) => s.kind)).toEqual(['initial', 'unauthenticated']);
    expect(console.log).toHaveBeenCalledWith('[AuthNotifier] _checkAuthStatus: user = null');
  });

  it('starts with the stored user at once, then the fresh one once the backend answers', async () => {
    const { store, email } = await signedUpStore();
    await serviceOn(store).sendEmailVerification();
    const mails = await backend.get(`/dev/outbox.json?to=${encodeURIComponent(email)}`);
    const link = new URL(mails.body.mails[0].link);
    await backend.get(link.pathname + link.search);

    const states = watch(new AuthNotifier(serviceOn(store)));
    await settled(states, 3);
    expect(states.map((s) => (s.kind === 'authenticated' ? s.user.emailVerified : s.kind))).toEqual(
      ['initial', false, true],
    );
  });

  it('starting offline keeps the stored user and says nothing', async () => {
    const { store, email } = await signedUpStore();
    const states = watch(new AuthNotifier(serviceOn(store, 'http://127.0.0.1:9')));
    await settled(states, 3);
    expect(states).toHaveLength(2);
    expect(states[1]).toMatchObject({ kind: 'authenticated', user: { email } });
  });

  it('drops a refresh answer that arrives after signing out', async () => {
    const { store } = await signedUpStore();
    await backend.fault({ endpoint: 'getUserInfo', mode: 'delay', ms: 300 });
    const notifier = new AuthNotifier(serviceOn(store));
    const states = watch(notifier);
    await settled(states, 2);
    expect(notifier.state.kind).toBe('authenticated');
    await notifier.signOut();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(notifier.state.kind).toBe('unauthenticated');
    expect(states.map((s) => s.kind)).toEqual(['initial', 'authenticated', 'unauthenticated']);
  });

  it('a sign-out while the stored session is still being read stays signed out', async () => {
    const { store } = await signedUpStore();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    class SlowStore extends MemorySecureStore {
      override async read(key: string) {
        await gate;
        return store.read(key);
      }
    }
    const notifier = new AuthNotifier(serviceOn(new SlowStore()));
    await notifier.signOut();
    open();
    // Until the stored session has been read (it logs its user).
    const read = () =>
      jest.mocked(console.log).mock.calls.some(([line]) => String(line).includes('user = '));
    for (let i = 0; i < 200 && !read(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(read()).toBe(true);
    expect(notifier.state.kind).toBe('unauthenticated');
  });

  it('signing out while signed out notifies nobody; refreshing while signed out calls nothing', async () => {
    const service = serviceOn(new MemorySecureStore());
    const refresh = jest.spyOn(service, 'refreshUserInfo');
    const notifier = new AuthNotifier(service);
    const states = watch(notifier);
    await settled(states, 2);
    await notifier.signOut();
    await notifier.refreshUserInfo();
    expect(states.map((s) => s.kind)).toEqual(['initial', 'unauthenticated']);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('the current user follows the state, and is none at first', async () => {
    const { store: secure, email } = await signedUpStore();
    const store = createAppStore();
    store.set(authServiceProvider, serviceOn(secure, 'http://127.0.0.1:9'));
    expect(store.get(currentUserProvider)).toBeNull();
    for (let i = 0; i < 100 && !store.get(currentUserProvider); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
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

    const stuck = new AuthNotifier(serviceOn((await signedUpStore()).store), {
      clear: () => Promise.reject(new Error('disk busy')),
    });
    await restored(stuck);
    await stuck.signOut();
    expect(stuck.state.kind).toBe('unauthenticated');
    expect(console.log).toHaveBeenCalledWith('[AuthNotifier] scratch files left: Error: disk busy');
  });
});
