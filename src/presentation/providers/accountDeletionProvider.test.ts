import fs from 'node:fs';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { Exception } from '@/core/errors';
import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import { AuthUser } from '@/data/models/AuthUser';
import { AccountDeletionUnconfirmed, AuthRefusal, AuthService } from '@/data/services/AuthService';
import { GalleryStorageManager } from '@/data/services/GalleryStorageManager';
import { secureKeys, sessionKeys } from '@/platform/preferences';
import { scratchFiles } from '@/platform/scratchFiles';
import { secureStore } from '@/platform/secureStore';
import { standInBackendForEachFile, testHttp } from '@test/backend';
import { deferred } from '@test/fixtures/deferred';
import { removeFilesRoot, useTemporaryFilesRoot } from '@test/fixtures/nodeFiles';
import { givenPreferences } from '@test/render';

import {
  AccountDeletionNotifier,
  type AccountDeletionState,
  type DeviceData,
} from './accountDeletionProvider';
import { AuthNotifier } from './authProvider';
import { AuthAuthenticated, type AuthState, AuthUnauthenticated } from './authState';

// Jest lifts this call above the imports, so its factory cannot use an imported name and has to
// `require` the fixture itself.
jest.mock('@/platform/files', () => require('@test/fixtures/nodeFiles').nodeFilesModule());

const backend = standInBackendForEachFile();
const english = () => new AppLocalizations({ languageCode: 'en' });
const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4);

let root = '';
// The path helpers below read `root` when they are called, not when they are defined, so each test
// sees its own directory.
beforeEach(() => {
  root = useTemporaryFilesRoot();
});
afterEach(() => removeFilesRoot());

/**
 * Throws while the gallery folder does not exist, so call it only after something has been saved.
 * Sorted so that comparisons do not depend on the order in which the directory is read.
 */
const galleryDirs = () => fs.readdirSync(path.join(root, 'documents', 'gallery')).sort();
/** Every file in the temporary directory, by its path below it. */
const temporaryFiles = () =>
  (fs.readdirSync(path.join(root, 'tmp'), { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(path.join(root, 'tmp'), path.join(entry.parentPath, entry.name)));

describe('deleting the account against the stand-in', () => {
  it('leaves nothing of the user on the backend or the device, and keeps what is the device’s', async () => {
    // The time in the address keeps a repeated run from signing up an account that already exists.
    const email = `del${Date.now()}@example.com`;
    const auth = new AuthService({
      http: testHttp(),
      googleSignIn: { signIn: async () => null, signOut: async () => {} },
      baseUrl: () => backend.url,
    });
    const session = new AuthNotifier(auth);
    const user = await auth.signUp('Ada', email, 'secret123');
    // `open` does nothing unless the session is authenticated, so the signed-up user is handed to
    // the session here.
    session.setAuthenticated(user);

    const idToken = await auth.getValidIdToken();
    // The object's path contains the user's id, which is what the `/dev/objects` checks search for
    // before and after the deletion.
    const uploaded = await testHttp().request({
      method: 'POST',
      url: `${backend.url}/api/storage/upload?path=${encodeURIComponent(`kiro/${user.id}/look.jpg`)}`,
      body: jpeg,
      headers: { authorization: `Bearer ${idToken}`, 'content-type': 'image/jpeg' },
    });
    expect(uploaded.status).toBe(200);
    await new GalleryStorageManager(user.id).saveFromBytes(jpeg, 'A', 90, '#look');
    // A second user's gallery shows that the removal stops at the deleted user's own folder and
    // does not empty the whole gallery directory.
    await new GalleryStorageManager('someone-else').saveFromBytes(jpeg, 'B', 80, '#other');
    await givenPreferences({
      remember_password: true,
      saved_email: email,
      language_code: 'en',
      theme_mode: 'dark',
      has_shown_home_onboarding: true,
    });
    await secureStore.write(secureKeys.savedPassword, 'secret123');
    // A poster shared a moment ago, one an older version left behind, a save waiting in the gallery.
    await scratchFiles.write('share_1741500000123.jpg', jpeg);
    // Written straight to the directory, without `scratchFiles`, so clearing has to remove a file
    // that this run's scratch store never wrote.
    fs.writeFileSync(path.join(root, 'tmp', 'share_1741400000000.jpg'), jpeg);
    const pending = path.join(root, 'documents', 'gallery', user.id, 'pending');
    // Not recursive: it relies on the user's gallery folder having been made by `saveFromBytes`
    // above.
    fs.mkdirSync(pending);
    fs.writeFileSync(path.join(pending, 'look.jpg'), jpeg);
    // These checks prove that the data is in place first; without them the later checks for its
    // absence could pass on a setup that stored nothing.
    expect(temporaryFiles()).toHaveLength(2);
    expect(galleryDirs()).toEqual([user.id, 'someone-else'].sort());
    expect((await backend.get('/dev/objects')).body).toContain(user.id);

    // No device is passed, so the notifier works on its default files, scratch files, preferences
    // and secure store, the same ones filled above.
    const deletion = new AccountDeletionNotifier(auth, session, english);
    await deletion.open();
    expect(deletion.state).toMatchObject({ open: true, method: 'password', email });
    await deletion.confirm('secret123');

    expect(deletion.state).toMatchObject({ open: false, notice: { text: 'Account deleted' } });
    expect(session.state).toBe(AuthUnauthenticated);
    // The backend: no account, no photo, and the address signs in as an unknown one does.
    expect((await backend.get('/dev/users')).body).not.toContain(email);
    expect((await backend.get('/dev/objects')).body).not.toContain(user.id);
    // Asks the backend itself with the password that worked until now, so the result does not rest
    // on any state kept in the app.
    const signIn = await backend.post('/api/auth/firebase/signIn', {
      email,
      password: 'secret123',
    });
    expect(signIn.body).toEqual({ error: { code: 400, message: 'INVALID_LOGIN_CREDENTIALS' } });
    // The device: the gallery, the scratch copies, the session and the remembered sign-in are gone.
    expect(galleryDirs()).toEqual(['someone-else']);
    expect(temporaryFiles()).toEqual([]);
    for (const key of [...Object.values(sessionKeys), secureKeys.savedPassword])
      expect(await secureStore.read(key)).toBeNull();
    // Read from the storage directly, so a value cached in front of it could not hide one that is
    // still stored.
    expect(await AsyncStorage.getItem('remember_password')).toBeNull();
    expect(await AsyncStorage.getItem('saved_email')).toBeNull();
    // The language, the theme and the tours are the device's.
    expect(
      await AsyncStorage.multiGet(['language_code', 'theme_mode', 'has_shown_home_onboarding']),
    ).toEqual([
      ['language_code', '"en"'],
      ['theme_mode', '"dark"'],
      ['has_shown_home_onboarding', 'true'],
    ]);
    // Generous: on a busy machine hashing the passwords alone takes seconds.
  }, 20_000);
});

/** A deletion over fakes: a signed-in user, a backend and a device that do as told. */
function aDeletion(
  overrides: {
    method?: 'password' | 'google';
    reauthenticate?: () => Promise<void>;
    deleteAccount?: () => Promise<void>;
    removeDirectory?: () => Promise<void>;
    clearScratch?: () => Promise<void>;
    signOut?: () => Promise<void>;
  } = {},
) {
  // Shared by the session's getter and its `signOut`: a sign-out that succeeds changes what the
  // notifier reads next.
  let authState: AuthState = AuthAuthenticated(
    new AuthUser('uid-1', 'ada@example.com', 'Ada', null, true),
  );
  const auth = {
    signInMethod: jest.fn(async () => overrides.method ?? 'password'),
    reauthenticateWithPassword: jest.fn(overrides.reauthenticate ?? (async () => {})),
    reauthenticateWithGoogle: jest.fn(overrides.reauthenticate ?? (async () => {})),
    deleteAccount: jest.fn(overrides.deleteAccount ?? (async () => {})),
  };
  const session = {
    // A getter, because a plain property would keep the state it had when the object was built.
    get state() {
      return authState;
    },
    signOut: jest.fn(async () => {
      // The override runs before the state changes, so one that rejects leaves the user
      // authenticated, as a failed sign-out should.
      await overrides.signOut?.();
      authState = AuthUnauthenticated;
    }),
  };
  const device: DeviceData = {
    files: {
      documentsDirectory: async () => '/docs',
      removeDirectory: jest.fn(overrides.removeDirectory ?? (async () => {})),
    },
    scratch: { clear: jest.fn(overrides.clearScratch ?? (async () => {})) },
    preferences: { remove: jest.fn(async () => {}) },
    secureStore: { delete: jest.fn(async () => {}) },
  };
  const notifier = new AccountDeletionNotifier(auth, session, english, device);
  const seen: AccountDeletionState[] = [];
  // Records the changes from here on; the initial closed state is not among them, as the step
  // order checked below shows.
  notifier.addListener((state) => seen.push(state));
  return { notifier, auth, session, device, seen };
}

/**
 * The message defaults to the code, so a refusal that is not a wrong password shows its code in
 * the dialog's text.
 */
const refused = (code: string, message = code) => new AuthRefusal(message, code, 400);

describe('the account deletion workflow', () => {
  // Each row gives a label, the overrides, the password typed and the error expected in the
  // dialog.
  it.each<[string, Parameters<typeof aDeletion>[0], string, string | null]>([
    ['no password', {}, '', 'Please enter your password'],
    [
      'a wrong password',
      { reauthenticate: async () => Promise.reject(refused('INVALID_LOGIN_CREDENTIALS')) },
      'nope',
      'Wrong password: the account was not deleted',
    ],
    [
      'no connection while proving who the user is',
      { reauthenticate: async () => Promise.reject(new Exception('offline', 'network')) },
      'secret123',
      'The account was not deleted and nothing was removed: offline',
    ],
    [
      'a closed Google chooser',
      {
        method: 'google',
        // The kind `cancelled` is what makes the notifier go back to waiting without an error; any
        // other kind would put a text in the dialog.
        reauthenticate: async () => Promise.reject(new Exception('closed', 'cancelled')),
      },
      '',
      null,
    ],
    [
      'a refused deletion',
      { deleteAccount: async () => Promise.reject(refused('CREDENTIAL_TOO_OLD_LOGIN_AGAIN')) },
      'secret123',
      'The account was not deleted and nothing was removed: CREDENTIAL_TOO_OLD_LOGIN_AGAIN',
    ],
    [
      'a deletion whose outcome is unknown',
      {
        deleteAccount: async () =>
          Promise.reject(new AccountDeletionUnconfirmed('timed out', 'timeout')),
      },
      'secret123',
      'Could not find out whether the account was deleted: timed out. Nothing on this device was removed; please try again',
    ],
  ])('with %s the dialog says so and nothing is removed', async (_, setup, password, error) => {
    const { notifier, device, session } = aDeletion(setup);
    await notifier.open();
    await notifier.confirm(password);
    // With `step` back to null the user can confirm again, and with `leftOnDevice` false that
    // attempt starts from the proof of identity, not from the removal.
    expect(notifier.state).toMatchObject({ open: true, step: null, error, leftOnDevice: false });
    expect(device.files.removeDirectory).not.toHaveBeenCalled();
    expect(device.scratch.clear).not.toHaveBeenCalled();
    expect(device.preferences.remove).not.toHaveBeenCalled();
    expect(session.signOut).not.toHaveBeenCalled();
  });

  it('a Google account proves itself through Google, then the steps run in order', async () => {
    const { notifier, auth, seen } = aDeletion({ method: 'google' });
    await notifier.open();
    // No password is given: the check for an empty one applies to the `password` method only.
    await notifier.confirm();
    expect(auth.reauthenticateWithGoogle).toHaveBeenCalledTimes(1);
    expect(auth.reauthenticateWithPassword).not.toHaveBeenCalled();
    // The first null is the dialog opening, the last one the closed state that `signOut` sets
    // before it ends the session.
    expect(seen.map((state) => state.step)).toEqual([
      null,
      'reauthenticating',
      'deleting',
      'cleaning',
      null,
    ]);
    expect(notifier.state.notice).toMatchObject({ text: 'Account deleted', keepAcrossPages: true });
  });

  it('a second tap while it runs, and closing it meanwhile, do nothing', async () => {
    const proof = deferred();
    const { notifier, auth } = aDeletion({ reauthenticate: () => proof.promise });
    await notifier.open();
    // Not awaited: `confirm` sets its step before its first wait, so the second call already finds
    // a step under way and returns.
    const running = notifier.confirm('secret123');
    void notifier.confirm('secret123');
    await notifier.close();
    expect(notifier.state).toMatchObject({ open: true, step: 'reauthenticating' });
    proof.resolve();
    await running;
    expect(auth.reauthenticateWithPassword).toHaveBeenCalledTimes(1);
    expect(auth.deleteAccount).toHaveBeenCalledTimes(1);
  });

  it('a gallery that cannot be removed keeps the dialog with a retry, which finishes the job', async () => {
    // Read at each call, so the same fake fails the first removal and lets the retry through.
    let fails = true;
    const { notifier, device, session, auth } = aDeletion({
      removeDirectory: async () => {
        if (fails) throw new Error('disk busy');
      },
    });
    await notifier.open();
    await notifier.confirm('secret123');
    expect(notifier.state).toMatchObject({
      open: true,
      step: null,
      leftOnDevice: true,
      error:
        'The account was deleted, but the gallery on this device could not be removed: disk busy',
    });
    // The fake documents directory `/docs` and the user id `uid-1` give this path; the id was kept
    // from before the backend's deletion.
    expect(device.files.removeDirectory).toHaveBeenCalledWith('/docs/gallery/uid-1');
    // The rest of the device's data went all the same; the session waits for the retry.
    expect(device.scratch.clear).toHaveBeenCalled();
    expect(device.secureStore.delete).toHaveBeenCalledWith('saved_password');
    expect(session.signOut).not.toHaveBeenCalled();

    fails = false;
    // With `leftOnDevice` set, `confirm` goes straight to the removal: it needs no password, and
    // the count below stays at one deletion.
    await notifier.confirm();
    expect(auth.deleteAccount).toHaveBeenCalledTimes(1);
    expect(session.signOut).toHaveBeenCalledTimes(1);
    expect(notifier.state).toMatchObject({ open: false, notice: { text: 'Account deleted' } });
  });

  it.each<[string, Parameters<typeof aDeletion>[0]]>([
    ['the scratch copies', { clearScratch: async () => Promise.reject(new Error('disk busy')) }],
    [
      'both the gallery and the scratch copies',
      {
        removeDirectory: async () => Promise.reject(new Error('disk busy')),
        // Both failures are collected but only the first is told, so the text ends in "disk busy"
        // and "locked" does not appear.
        clearScratch: async () => Promise.reject(new Error('locked')),
      },
    ],
  ])('what is left of %s is told once, as the gallery', async (_, setup) => {
    const { notifier, session } = aDeletion(setup);
    await notifier.open();
    await notifier.confirm('secret123');
    expect(notifier.state).toMatchObject({
      open: true,
      leftOnDevice: true,
      error:
        'The account was deleted, but the gallery on this device could not be removed: disk busy',
    });
    expect(session.signOut).not.toHaveBeenCalled();
  });

  it('closing with something left signs out and says what was left', async () => {
    const { notifier, session } = aDeletion({
      removeDirectory: async () => Promise.reject(new Error('disk busy')),
    });
    await notifier.open();
    await notifier.confirm('secret123');
    // `close` passes the dialog's error on as the notice, so the user still learns what was left
    // once the dialog is gone.
    await notifier.close();
    expect(session.signOut).toHaveBeenCalledTimes(1);
    expect(notifier.state).toMatchObject({
      open: false,
      notice: {
        text: 'The account was deleted, but the gallery on this device could not be removed: disk busy',
      },
    });
  });

  it('a sign-out that fails opens the dialog again with a retry', async () => {
    let fails = true;
    const { notifier, session } = aDeletion({
      signOut: async () => {
        if (fails) throw new Error('store locked');
      },
    });
    await notifier.open();
    await notifier.confirm('secret123');
    // Nothing but the session is left here, yet `leftOnDevice` is set, because that flag is what
    // turns the next `confirm` into a retry.
    expect(notifier.state).toMatchObject({
      open: true,
      leftOnDevice: true,
      error: 'The account was deleted, but this device could not sign out: store locked',
    });
    fails = false;
    await notifier.confirm();
    // The user id is cleared only after a successful sign-out, so the retry can run the removal
    // again and reach `signOut` a second time.
    expect(session.signOut).toHaveBeenCalledTimes(2);
    expect(notifier.state).toMatchObject({ open: false, notice: { text: 'Account deleted' } });
  });
});
