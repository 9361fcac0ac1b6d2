/*
 * Drives the login, registration and email verification pages through their visible labels, with a
 * fake auth service in a real app store. A test renders a page with renderScreen, types and
 * presses, then checks three things: the error line, the calls the fake service received and the
 * calls the mocked router recorded. Some tests hold a request open with a deferred promise to look
 * at the page while it is busy. The verification tests run on fake timers, because the resend
 * cooldown counts seconds.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { Exception } from '@/core/errors';
import type { AuthService } from '@/data/services/AuthService';
import { authServiceProvider } from '@/presentation/providers/authProvider';
import { isValidEmail } from '@/presentation/providers/registrationProvider';
import { createAppStore } from '@/presentation/providers/store';
import { aUser } from '@test/auth';
import { givenPreferences, renderWithProviders } from '@test/render';
import { navigation } from '@test/router';

import { EmailVerificationScreen } from './EmailVerificationScreen';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';

// The factory requires its module itself because Jest's Babel transform lifts this call above the
// imports, where an imported name would not be set yet.
jest.mock('expo-router', () => require('@test/router').expoRouterMock());

/** A promise the test settles by hand. */
function deferred<T>() {
  // The definite-assignment marks hold because the Promise constructor runs its callback
  // synchronously: both functions are set before the return below.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each call builds new mocks, so call counts do not carry over from one test to the next. By
 * default nobody is signed in, signing in succeeds and signing up yields a user whose address is
 * unverified. Overrides are spread last and so replace a default of the same name.
 */
function fakeService(overrides: Partial<Record<keyof AuthService, jest.Mock>> = {}) {
  return {
    getCurrentUser: jest.fn(async () => null),
    refreshUserInfo: jest.fn(async () => {
      // A refresh fails unless a test overrides it. The verification page's check runs against
      // this default and is still expected to report the address as unverified.
      throw new Error('offline');
    }),
    signIn: jest.fn(async () => aUser()),
    signUp: jest.fn(async () => aUser({ emailVerified: false })),
    signInWithGoogle: jest.fn(async () => aUser()),
    signOut: jest.fn(async () => {}),
    sendEmailVerification: jest.fn(async () => {}),
    sendPasswordResetEmail: jest.fn(async () => {}),
    ...overrides,
  };
}

/**
 * Each call makes its own store, so form state does not pass from one render to the next. A test
 * that wants it to pass takes the returned store and renders with it again.
 */
function renderScreen(ui: React.ReactElement, service = fakeService()) {
  const store = createAppStore();
  // The fake has to be in place before the render, since the page may read the service as soon as
  // it mounts.
  store.set(authServiceProvider, service as unknown as AuthService);
  renderWithProviders(ui, { store });
  return { service, store };
}

/**
 * The getBy helpers throw when nothing or more than one element matches, so each use also checks
 * that the element is there. The error line uses queryBy, which gives null, because its absence is
 * tested too.
 */
const field = (label: string) => screen.getByLabelText(label);
const button = (label: string) => screen.getByRole('button', { name: label });
const errorLine = () => screen.queryByTestId('error-line');

describe('the email pattern', () => {
  it.each([
    ['ada@example.com', true],
    ['ada.lovelace-1_x@mail.example.co', true],
    ['a@b-c.io', true],
    ['a@b.info', true],
    ['a@b.c', false],
    ['a@b.abcde', false],
    ['a@localhost', false],
    ['ada@exämple.com', false],
    ['adä@example.com', false],
    ['ada example@example.com', false],
    ['  ada@example.com  ', true],
  ])('%j is valid: %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});

describe('LoginScreen', () => {
  it('asks for both fields, sending nothing, for an email of blanks', () => {
    const { service } = renderScreen(<LoginScreen />);
    fireEvent.changeText(field('邮箱地址'), '   ');
    fireEvent.changeText(field('密码'), 'secret123');
    // Nothing is awaited between the press and the checks: the refusal has to appear
    // synchronously. The blanks count as no address although a password was given.
    fireEvent.press(button('立即登录'));
    expect(errorLine()).toHaveTextContent('请输入邮箱和密码');
    expect(service.signIn).not.toHaveBeenCalled();
  });

  it('typing into a field removes the error line at once', () => {
    renderScreen(<LoginScreen />);
    // Submitting the empty form is the quickest way to get an error line that typing can then
    // remove.
    fireEvent.press(button('立即登录'));
    expect(errorLine()).not.toBeNull();
    fireEvent.changeText(field('密码'), 'x');
    expect(errorLine()).toBeNull();
  });

  it('signs in with the trimmed address and the password as typed, then goes home', async () => {
    const { service } = renderScreen(<LoginScreen />);
    fireEvent.changeText(field('邮箱地址'), ' ada@example.com ');
    // A password of two blanks shows both rules at once: it does not count as missing, and it is
    // not trimmed as the address is.
    fireEvent.changeText(field('密码'), '  ');
    fireEvent.press(button('立即登录'));
    // Navigation follows the sign-in, so once it has been seen the signIn call can be checked
    // without further waiting.
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('/'));
    expect(service.signIn).toHaveBeenCalledWith('ada@example.com', '  ');
  });

  it('sends an unverified user to the verification page', async () => {
    renderScreen(
      <LoginScreen />,
      fakeService({ signIn: jest.fn(async () => aUser({ emailVerified: false })) }),
    );
    fireEvent.changeText(field('邮箱地址'), 'ada@example.com');
    fireEvent.changeText(field('密码'), 'secret123');
    fireEvent.press(button('立即登录'));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('/email-verification'));
  });

  it('while signing in, locks everything but the eye button; while Google signs in, only the two sign-in buttons', async () => {
    // Two promises held open let the test look at the page in the middle of each kind of sign-in.
    // Both run on one page, so the first must be settled before the second starts.
    const signIn = deferred<ReturnType<typeof aUser>>();
    const google = deferred<ReturnType<typeof aUser>>();
    renderScreen(
      <LoginScreen />,
      fakeService({
        signIn: jest.fn(() => signIn.promise),
        signInWithGoogle: jest.fn(() => google.promise),
      }),
    );
    fireEvent.changeText(field('邮箱地址'), 'ada@example.com');
    fireEvent.changeText(field('密码'), 'secret123');
    fireEvent.press(button('立即登录'));
    for (const name of ['使用 Google 登录', '没有账户？点击注册', '忘记密码？']) {
      expect(button(name)).toBeDisabled();
    }
    expect(screen.getByRole('button', { name: '立即登录' })).toBeDisabled();
    expect(field('邮箱地址')).toBeDisabled();
    expect(field('密码')).toBeDisabled();
    // The password field is locked, yet its text can still be revealed while the request runs.
    expect(screen.getByLabelText('显示密码')).toBeEnabled();
    // Rejecting inside an async act lets the page handle the failure and redraw before the next
    // check.
    await act(async () => signIn.reject(new Error('邮箱或密码错误')));
    expect(errorLine()).toHaveTextContent('邮箱或密码错误');

    fireEvent.press(button('使用 Google 登录'));
    // The Google sign-in locks less than the password one: the link to registration and the email
    // field stay usable.
    expect(button('立即登录')).toBeDisabled();
    expect(button('使用 Google 登录')).toBeDisabled();
    expect(button('没有账户？点击注册')).toBeEnabled();
    expect(field('邮箱地址')).toBeEnabled();
    // An Exception with the code 'cancelled' leaves no error line, whereas the plain Error above
    // shows its message.
    await act(async () => google.reject(new Exception('用户取消了 Google 登录', 'cancelled')));
    expect(errorLine()).toBeNull();
  });

  it('remembers the credentials when ticked, and forgets them when not', async () => {
    renderScreen(<LoginScreen />);
    // The trailing blank is there on purpose: the stored address is expected without it.
    fireEvent.changeText(field('邮箱地址'), 'ada@example.com ');
    fireEvent.changeText(field('密码'), 'secret123');
    fireEvent.press(screen.getByLabelText('记住密码'));
    fireEvent.press(button('立即登录'));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalled());
    expect(await AsyncStorage.getItem('remember_password')).toBe('true');
    // The inner quotes belong to the stored value: the address is kept as JSON text. The password
    // goes to SecureStore as it is, not to AsyncStorage.
    expect(await AsyncStorage.getItem('saved_email')).toBe('"ada@example.com"');
    expect(await SecureStore.getItemAsync('saved_password')).toBe('secret123');

    // The second render gets a new store, so the values it shows can only have come from storage.
    screen.unmount();
    renderScreen(<LoginScreen />);
    // Saved values are loaded asynchronously; the test waits for them before it touches the box.
    await waitFor(() => expect(field('邮箱地址')).toHaveDisplayValue('ada@example.com'));
    expect(field('密码')).toHaveDisplayValue('secret123');
    // The box came back ticked, so this press unticks it.
    fireEvent.press(screen.getByLabelText('记住密码'));
    fireEvent.press(button('立即登录'));
    // The first sign-in's replace is still counted, hence two. Waiting for one call would pass at
    // once and read the storage too early.
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledTimes(2));
    expect(await AsyncStorage.getItem('remember_password')).toBeNull();
    expect(await AsyncStorage.getItem('saved_email')).toBeNull();
    expect(await SecureStore.getItemAsync('saved_password')).toBeNull();
  });

  it('a failed sign-in keeps what was remembered', async () => {
    await givenPreferences({ remember_password: true, saved_email: 'old@example.com' });
    renderScreen(
      <LoginScreen />,
      fakeService({
        signIn: jest.fn(async () => {
          throw new Error('邮箱或密码错误');
        }),
      }),
    );
    // Without this wait the press on the box below could come before the saved setting is loaded,
    // and would then not be an untick.
    await waitFor(() => expect(field('邮箱地址')).toHaveDisplayValue('old@example.com'));
    fireEvent.changeText(field('密码'), 'wrong');
    // Unticking makes the test meaningful: a successful sign-in would now erase the saved address,
    // and a failed one must not.
    fireEvent.press(screen.getByLabelText('记住密码'));
    fireEvent.press(button('立即登录'));
    expect(await screen.findByText('邮箱或密码错误')).toBeTruthy();
    expect(await AsyncStorage.getItem('saved_email')).toBe('"old@example.com"');
  });

  it('forgot password: needs an address, then says the mail was sent or why not', async () => {
    // Accepts one address and rejects the others, so one mock serves both the failure and the
    // success below.
    const reset = jest.fn(async (email: string) => {
      if (email !== 'ada@example.com') throw new Error('邮箱不存在');
    });
    renderScreen(<LoginScreen />, fakeService({ sendPasswordResetEmail: reset }));
    fireEvent.press(button('忘记密码？'));
    // With no address the request is refused before the service is reached, and the line asks for
    // the address first.
    expect(errorLine()).toHaveTextContent('请先输入邮箱地址');
    expect(reset).not.toHaveBeenCalled();

    fireEvent.changeText(field('邮箱地址'), 'nobody@example.com');
    fireEvent.press(button('忘记密码？'));
    expect(await screen.findByText('邮箱不存在')).toBeTruthy();

    fireEvent.changeText(field('邮箱地址'), 'ada@example.com');
    fireEvent.press(button('忘记密码？'));
    expect(await screen.findByText('密码重置邮件已发送')).toBeTruthy();
  });
});

describe('RegisterScreen', () => {
  // A key left out leaves its field untouched, while an empty string is really typed in. The
  // submit button is pressed in either case, so one call is a whole attempt.
  function fill(values: {
    nickname?: string;
    email?: string;
    password?: string;
    confirmation?: string;
  }) {
    if (values.nickname !== undefined) fireEvent.changeText(field('昵称（可选）'), values.nickname);
    if (values.email !== undefined) fireEvent.changeText(field('邮箱地址'), values.email);
    if (values.password !== undefined) fireEvent.changeText(field('密码'), values.password);
    if (values.confirmation !== undefined)
      fireEvent.changeText(field('确认密码'), values.confirmation);
    fireEvent.press(button('立即注册'));
  }

  it.each([
    ['empty fields', { email: '', password: '' }, '请输入邮箱和密码'],
    [
      'an invalid address',
      { email: 'a@b.c', password: 'secret1', confirmation: 'secret1' },
      '请输入有效的邮箱地址',
    ],
    [
      'an empty confirmation',
      { email: 'a@b.io', password: 'secret1', confirmation: '' },
      '两次输入的密码不一致',
    ],
    [
      '5 characters',
      { email: 'a@b.io', password: '12345', confirmation: '12345' },
      '密码长度至少6位',
    ],
  ])('refuses %s', (_, values, message) => {
    const { service } = renderScreen(<RegisterScreen />);
    fill(values);
    // The checks run without waiting, so validation has to finish within the press itself.
    expect(errorLine()).toHaveTextContent(message);
    expect(service.signUp).not.toHaveBeenCalled();
  });

  // Six characters is the shortest password accepted; the row with five above is the other side of
  // that limit.
  it('registers with exactly 6 characters and a blank nickname as no name, then opens verification', async () => {
    const { service } = renderScreen(<RegisterScreen />);
    fill({
      nickname: '   ',
      email: ' ada@example.com ',
      password: '123456',
      confirmation: '123456',
    });
    await waitFor(() =>
      expect(navigation.replace).toHaveBeenCalledWith('/email-verification?new=true'),
    );
    // The nickname of blanks arrives as null, not as an empty string, and the address arrives
    // trimmed.
    expect(service.signUp).toHaveBeenCalledWith(null, 'ada@example.com', '123456');
  });

  it("shows the backend's reason, and locks the form while registering", async () => {
    const signUp = deferred<ReturnType<typeof aUser>>();
    renderScreen(<RegisterScreen />, fakeService({ signUp: jest.fn(() => signUp.promise) }));
    fill({
      nickname: 'Ada',
      email: 'ada@example.com',
      password: 'secret1',
      confirmation: 'secret1',
    });
    expect(button('立即注册')).toBeDisabled();
    expect(button('已有账户？返回登录')).toBeDisabled();
    expect(field('昵称（可选）')).toBeDisabled();
    // Until this rejection the form is locked. Afterwards the message shows and the button works
    // again, so the user can correct the address and retry.
    await act(async () => signUp.reject(new Error('该邮箱已被注册')));
    expect(errorLine()).toHaveTextContent('该邮箱已被注册');
    expect(button('立即注册')).toBeEnabled();
  });
});

describe('a form page opened again', () => {
  it.each([
    ['LoginScreen', <LoginScreen key="login" />, '立即登录'],
    ['RegisterScreen', <RegisterScreen key="register" />, '立即注册'],
  ])('%s starts empty, without the last visit’s error', async (_, page, submit) => {
    // A password without an address is refused by both forms, which leaves typed text and an error
    // behind in the store.
    const { store } = renderScreen(page);
    fireEvent.changeText(field('密码'), 'secret123');
    fireEvent.press(button(submit));
    expect(errorLine()).not.toBeNull();
    screen.unmount();

    // The same store is used again, because the form state lives there. With a new store the page
    // would start empty whatever the code did.
    renderWithProviders(page, { store });
    // The empty async act lets effects and pending promises finish, so a late change to the form
    // would be seen by the checks.
    await act(async () => {});
    expect(field('密码')).toHaveDisplayValue('');
    expect(errorLine()).toBeNull();
  });
});

describe('EmailVerificationScreen', () => {
  // These three stay real so that promises and async act can still finish; the timeouts and
  // intervals move only when a test advances them.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] }),
  );
  // Real timers come back after each test, so the faked clock does not reach code outside this
  // group.
  afterEach(() => jest.useRealTimers());

  it('right after registering sends the mail itself and counts the cooldown down', async () => {
    const { service } = renderScreen(<EmailVerificationScreen isNewRegistration />);
    // The mail is not expected in the same instant as the render; 20 ms are let pass first.
    await act(async () => jest.advanceTimersByTime(20));
    expect(service.sendEmailVerification).toHaveBeenCalledTimes(1);
    expect(button('重新发送邮件 (60s)')).toBeDisabled();
    // A reload of the page must not mail again.
    expect(navigation.setParams).toHaveBeenCalledWith({ new: undefined });
    await act(async () => jest.advanceTimersByTime(1000));
    expect(button('重新发送邮件 (59s)')).toBeDisabled();
    // The steps add up to the whole cooldown: 60 s, after 1 s 59, after 58 more 1, and after the
    // last second the label loses its count and the button works.
    await act(async () => jest.advanceTimersByTime(58_000));
    expect(button('重新发送邮件 (1s)')).toBeDisabled();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(button('重新发送邮件')).toBeEnabled();
  });

  it('opened later sends nothing and can resend at once; a failed send starts no cooldown', async () => {
    const send = jest.fn(async () => {
      throw new Error('未登录');
    });
    renderScreen(
      <EmailVerificationScreen isNewRegistration={false} />,
      fakeService({ sendEmailVerification: send }),
    );
    // This is longer than the 20 ms after which a new registration has already sent its mail, so a
    // wrongly sent one would show up.
    await act(async () => jest.advanceTimersByTime(100));
    expect(send).not.toHaveBeenCalled();
    fireEvent.press(button('重新发送邮件'));
    await act(async () => {});
    expect(screen.getByText('未登录')).toBeTruthy();
    // The name is matched in full, so a label with a count such as (60s) would not be found: this
    // also shows that no cooldown began.
    expect(button('重新发送邮件')).toBeEnabled();
  });

  it('a check that finds the address unverified says so', async () => {
    renderScreen(<EmailVerificationScreen isNewRegistration={false} />);
    // The fake's refresh fails here, and the page must answer with the unverified message.
    fireEvent.press(button('我已验证'));
    await act(async () => {});
    expect(screen.getByText('邮箱尚未验证，请先点击邮件中的验证链接')).toBeTruthy();
  });

  it('leaving during a countdown stops it; "use another account" signs out and shows login', async () => {
    const { service } = renderScreen(<EmailVerificationScreen isNewRegistration />);
    await act(async () => jest.advanceTimersByTime(20));
    fireEvent.press(button('使用其他账号登录'));
    await act(async () => {});
    expect(service.signOut).toHaveBeenCalled();
    expect(navigation.replace).toHaveBeenCalledWith('/login');
    // Counting before and after, instead of expecting zero, allows for other timers that may be
    // running.
    const running = jest.getTimerCount();
    screen.unmount();
    // The cooldown's one-second timer is gone with the page.
    expect(jest.getTimerCount()).toBe(running - 1);
  });
});
