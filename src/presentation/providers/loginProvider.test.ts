/*
 * Drives LoginNotifier with a mocked auth service and session, while remembered credentials go
 * through the real preference code. Deferred promises hold a sign-in open so that taps, closing
 * and reopening can happen before its answer. The cases check that the busy flags block repeats
 * and that whatever arrives after a visit has closed leaves no trace.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { AppLocalizations } from '@/core/l10n/AppLocalizations';
import type { AuthUser } from '@/data/models/AuthUser';
import { aUser } from '@test/auth';
import { deferred } from '@test/fixtures/deferred';
import { givenPreferences } from '@test/render';

import { LoginInitial, LoginNotifier } from './loginProvider';

/**
 * A zero timeout fires only after the promise callbacks already queued, which gives storage reads
 * started without await time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function loginNotifier() {
  const service = { signIn: jest.fn(), signInWithGoogle: jest.fn() };
  const session = { setAuthenticated: jest.fn(), sendPasswordResetEmail: jest.fn() };
  const notifier = new LoginNotifier(
    service,
    session,
    () => new AppLocalizations({ languageCode: 'zh' }),
  );
  return { notifier, service, session };
}

/** A notifier on an open page with a filled form and the remember box ticked. */
function filledIn() {
  const made = loginNotifier();
  const close = made.notifier.open();
  made.notifier.edit('email', 'ada@example.com');
  made.notifier.edit('password', 'secret123');
  made.notifier.setRemember(true);
  return { ...made, close };
}

describe('LoginNotifier', () => {
  it('a second tap starts no second sign-in of its kind; the keyboard may still sign in during a Google one', () => {
    const { notifier, service } = filledIn();
    // Neither promise ever settles, so both busy flags stay set for the whole test.
    service.signInWithGoogle.mockReturnValue(deferred<AuthUser>().promise);
    service.signIn.mockReturnValue(deferred<AuthUser>().promise);

    void notifier.signInWithGoogle();
    void notifier.signInWithGoogle();
    expect(service.signInWithGoogle).toHaveBeenCalledTimes(1);

    // signIn looks at busy alone, so the running Google sign-in does not hold it back.
    void notifier.signIn();
    void notifier.signIn();
    expect(service.signIn).toHaveBeenCalledTimes(1);
    expect(notifier.state).toMatchObject({ busy: true, googleBusy: true });
  });

  it.each([
    ['a sign-in answered', 'signIn', 'resolve'],
    ['a sign-in refused', 'signIn', 'reject'],
    ['a Google sign-in answered', 'signInWithGoogle', 'resolve'],
    ['a Google sign-in refused', 'signInWithGoogle', 'reject'],
  ] as const)(
    '%s after the page closed signs nobody in, remembers nothing and leaves the next visit alone',
    async (_, action, outcome) => {
      const { notifier, service, session, close } = filledIn();
      const answer = deferred<AuthUser>();
      service[action].mockReturnValue(answer.promise);
      const running = notifier[action]();
      // The sign-in began in visit 1; closing makes the counter 2 and reopening makes it 3, so its
      // answer no longer matches.
      close();
      notifier.open();

      if (outcome === 'resolve') answer.resolve(aUser());
      else answer.reject(new Error('邮箱或密码错误'));
      await expect(running).resolves.toBeUndefined();
      await flush();

      expect(session.setAuthenticated).not.toHaveBeenCalled();
      // Identity, not equality: any update would have put a new object in place of LoginInitial.
      expect(notifier.state).toBe(LoginInitial);
      expect(await AsyncStorage.getItem('remember_password')).toBeNull();
      expect(await SecureStore.getItemAsync('saved_password')).toBeNull();
    },
  );

  it('closing the page drops its form; remembered credentials read after that fill nothing', async () => {
    await givenPreferences({ remember_password: true, saved_email: 'old@example.com' });
    const { notifier } = loginNotifier();
    const close = notifier.open();
    notifier.edit('email', 'typed@example.com');
    // With no password the error is set before the first await, so it can be checked without
    // waiting.
    void notifier.signIn();
    expect(notifier.state.error).toBe('请输入邮箱和密码');
    close();
    expect(notifier.state).toBe(LoginInitial);
    await flush();
    expect(notifier.state).toBe(LoginInitial);

    notifier.open();
    await flush();
    expect(notifier.state).toMatchObject({ remember: true, email: 'old@example.com' });
  });
});
