/*
 * Runs AuthService over HTTP against a backend shared by the tests below, and checks its tokens,
 * sign-in, Google, failures, mails and account deletion. `makeService` gives a test its own memory
 * store, a clock it can move and a log of sent requests; assertions read these three along with
 * what the service returns or throws. Bad conditions come from `backend.fault`, armed on one
 * endpoint before the call that should meet it. Two services in one test stand for two devices:
 * they share the backend's accounts but not a session.
 */
import type { FailureKind } from '@/core/errors';
import type { GoogleSignInClient } from '@/platform/googleSignIn/types';
import { sessionKeys } from '@/platform/preferences';
import { seeingRequests, standInBackendForEachFile, testHttp } from '@test/backend';
import { MemorySecureStore } from '@test/memorySecureStore';

import {
  AccountDeletionUnconfirmed,
  AuthService,
  isWrongPassword,
  REFRESH_MARGIN_MS,
} from './AuthService';

/**
 * One backend serves the whole file, so accounts made by one test are still there for the next;
 * tests stay apart by using fresh addresses.
 */
const backend = standInBackendForEachFile();

/**
 * The counter separates addresses made within the same millisecond, and the time separates those
 * made by different runs.
 */
let counter = 0;
const newEmail = () => `user${++counter}-${Date.now()}@example.com`;

/** An AuthService on the real backend, with its own store and clock, recording what it sends. */
function makeService(
  options: {
    google?: GoogleSignInClient;
    /**
     * Milliseconds before a request is given up; the hang cases set it well below the 3000 ms
     * their fault lasts.
     */
    timeout?: number;
    baseUrl?: string;
    /** The app's stored language; none stored when left out. */
    language?: string;
  } = {},
) {
  const store = new MemorySecureStore();
  // Held in an object so that a test can move the time after the service is built: `now` below
  // reads the current value at each call.
  const clock = { now: Date.now() };
  // Tests get this same array and empty it with `sent.length = 0`; assigning a new array would cut
  // them off from what is recorded later.
  const sent: { url: string; data: Record<string, string> }[] = [];
  const http = seeingRequests(testHttp(options.timeout), (request) => {
    sent.push({ url: request.url, data: request.body as Record<string, string> });
  });
  // Without a client of its own a test gets one whose account chooser is closed at once: `signIn`
  // gives null. The "cancelled" case among the failure kinds relies on this.
  const google: GoogleSignInClient = options.google ?? {
    signIn: async () => null,
    signOut: async () => {},
  };
  const service = new AuthService({
    http,
    secureStore: store,
    googleSignIn: google,
    preferences: { getString: async () => options.language ?? null },
    // Expiry is computed and compared by this clock, so tests can reach a token's last minutes
    // without waiting.
    now: () => clock.now,
    baseUrl: () => options.baseUrl ?? backend.url,
  });
  return { service, store, clock, sent };
}

/**
 * A service that already has a session. The password is fixed because later sign-ins, and `exists`
 * in the deletion tests, use the same one. `sent` already holds the sign-up's requests, so a test
 * that checks the whole list empties it first.
 */
async function signedUp(options?: Parameters<typeof makeService>[0]) {
  const made = makeService(options);
  const email = newEmail();
  await made.service.signUp('Ada', email, 'secret123');
  return { ...made, email };
}

/**
 * Replaces `console.log` until `jest.restoreAllMocks` runs, which is why each group pairs the two
 * in `beforeEach` and `afterEach`.
 */
const silence = () => jest.spyOn(console, 'log').mockImplementation(() => {});

describe('AuthService tokens', () => {
  beforeEach(() => silence());
  afterEach(() => jest.restoreAllMocks());

  it('refreshes only once the token expires within five minutes', async () => {
    const { service, store, clock, sent } = await signedUp();
    const stored = await store.read(sessionKeys.idToken);
    const refreshToken = await store.read(sessionKeys.refreshToken);
    const expiresAt = Number(await store.read(sessionKeys.tokenExpiresAt));
    // A function rather than a number, so that each assertion counts the requests sent up to that
    // moment.
    const refreshes = () => sent.filter((s) => s.url.endsWith('/refreshToken')).length;

    // With exactly the margin left the token is still good enough; one millisecond later it is
    // refreshed. With a margin of 300000 ms, 300000 left sends nothing and 299999 left sends one
    // refresh.
    clock.now = expiresAt - REFRESH_MARGIN_MS;
    expect(await service.getValidIdToken()).toBe(stored);
    expect(refreshes()).toBe(0);

    clock.now = expiresAt - REFRESH_MARGIN_MS + 1;
    const refreshed = await service.getValidIdToken();
    expect(refreshes()).toBe(1);
    expect(sent.at(-1)?.data).toEqual({
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    });
    expect(refreshed).toBeTruthy();
    expect(await store.read(sessionKeys.idToken)).toBe(refreshed);
    // The backend hands out a new refresh token with each refresh, so the stored one must be
    // replaced along with the ID token.
    expect(await store.read(sessionKeys.refreshToken)).not.toBe(refreshToken);
    // The new expiry counts from the service's clock at the refresh, 3600 seconds turned into
    // milliseconds, and not from the old expiry.
    expect(Number(await store.read(sessionKeys.tokenExpiresAt))).toBe(clock.now + 3600 * 1000);
  });

  // The margin is five minutes of the clock, whatever the constant says.
  const MINUTES_5 = 5 * 60 * 1000;
  it.each([
    ['5 min + 1 s', false, MINUTES_5 + 1000],
    ['exactly 5 min', false, MINUTES_5],
    ['5 min − 1 s', true, MINUTES_5 - 1000],
  ])('a token that expires in %s: refreshed %s', async (_, refreshes, expiresIn) => {
    const { service, store, clock, sent } = await signedUp();
    const stored = await store.read(sessionKeys.idToken);
    const refreshToken = await store.read(sessionKeys.refreshToken);
    // Moves the clock so that exactly `expiresIn` is left: for "5 min − 1 s" that is 299000 ms,
    // inside the margin, so a refresh is due.
    clock.now = Number(await store.read(sessionKeys.tokenExpiresAt)) - expiresIn;
    sent.length = 0;
    const token = await service.getValidIdToken();
    // Keeps the last path segment of each address. Comparing the whole list also shows that
    // nothing else was sent.
    expect(sent.map((s) => s.url.replace(/^.*\//, ''))).toEqual(refreshes ? ['refreshToken'] : []);
    if (refreshes) {
      expect(await store.read(sessionKeys.refreshToken)).not.toBe(refreshToken);
      expect(await store.read(sessionKeys.idToken)).toBe(token);
      expect(Number(await store.read(sessionKeys.tokenExpiresAt))).toBe(clock.now + 3600 * 1000);
    } else {
      expect(token).toBe(stored);
    }
  });

  it('refreshes at once when the stored expiry is not a number', async () => {
    const { service, store, sent } = await signedUp();
    // `Number('soon')` is NaN, and each comparison with NaN is false, so a plain "is it too late"
    // test would take this token for a fresh one.
    await store.write(sessionKeys.tokenExpiresAt, 'soon');
    expect(await service.getValidIdToken()).toBeTruthy();
    expect(sent.at(-1)?.url).toMatch(/\/refreshToken$/);
    // NaN is not greater than 0 either, so this passes only if the refresh replaced the unreadable
    // expiry.
    expect(Number(await store.read(sessionKeys.tokenExpiresAt))).toBeGreaterThan(0);
  });

  it('without a stored expiry gives the stored token, unchecked, and no call', async () => {
    const { service, store, sent } = await signedUp();
    await store.delete(sessionKeys.tokenExpiresAt);
    // No real token, so getting it back unchanged shows that it is neither parsed nor checked.
    await store.write(sessionKeys.idToken, 'whatever-is-stored');
    sent.length = 0;
    expect(await service.getValidIdToken()).toBe('whatever-is-stored');
    expect(sent).toEqual([]);
  });

  it('without a refresh token gives none and keeps the session', async () => {
    const { service, store } = await signedUp();
    await store.delete(sessionKeys.refreshToken);
    // Zero is the epoch, long past on this clock, so the service needs a refresh that it has no
    // token for.
    await store.write(sessionKeys.tokenExpiresAt, '0');
    expect(await service.getValidIdToken()).toBeNull();
    // Having no token to give is not a sign-out: the caller gets null but the user stays stored.
    // Only a refusal by the backend, as in the next test, clears the session.
    expect(await store.read(sessionKeys.userId)).not.toBeNull();
  });

  it('a refresh the backend rejects ends the session', async () => {
    const { service, store } = await signedUp();
    await store.write(sessionKeys.refreshToken, 'forged-refresh-token');
    await store.write(sessionKeys.tokenExpiresAt, '0');
    expect(await service.getValidIdToken()).toBeNull();
    // The whole store is empty, user fields included, so no half session is left behind.
    expect([...store.values.keys()]).toEqual([]);
  });

  it.each([
    ['the connection drops', { mode: 'drop' }],
    ['the backend fails', { mode: 'status', status: 503, error: 'maintenance' }],
    ['the backend hangs past the time-out', { mode: 'hang', ms: 3000 }],
  ])(
    'when %s, the session stays and the stored token serves until it expires',
    async (_, fault) => {
      // The time-out of 1000 ms must stay under the 3000 ms hang, or the third case would get its
      // answer after all.
      const { service, store, clock } = await signedUp({ timeout: 1000 });
      const stored = await store.read(sessionKeys.idToken);
      const expiresAt = Number(await store.read(sessionKeys.tokenExpiresAt));

      await backend.fault({ endpoint: 'refreshToken', ...fault });
      // One second before expiry is inside the refresh margin, so a refresh is tried and fails;
      // the old token still has a second to live and is served instead.
      clock.now = expiresAt - 1000;
      expect(await service.getValidIdToken()).toBe(stored);

      // Armed again because the second call sends a refresh of its own, which must fail as well.
      await backend.fault({ endpoint: 'refreshToken', ...fault });
      // The expiry instant itself already counts as expired: with 0 ms left the old token is no
      // longer served.
      clock.now = expiresAt;
      expect(await service.getValidIdToken()).toBeNull();
      expect(await store.read(sessionKeys.userId)).not.toBeNull();
      // The refresh token outlives the failure, so a later call can still renew the session once
      // the backend answers.
      expect(await store.read(sessionKeys.refreshToken)).not.toBeNull();
    },
  );

  it('reads the lifetime given as text or as a number alike', async () => {
    const answer = (expiresIn: unknown) => ({
      idToken: 'id',
      refreshToken: 'refresh',
      localId: 'uid-1',
      email: 'a@example.com',
      emailVerified: true,
      ...(expiresIn === undefined ? {} : { expiresIn }),
    });
    const expiries = [];
    // Undefined leaves the field out of the answer, and the lifetime then falls back to one hour.
    for (const expiresIn of ['3600', 3600, undefined]) {
      const { service, store, clock } = makeService();
      // A round time makes the expected text easy to check: 1000000 + 3600 × 1000 = 4600000.
      clock.now = 1_000_000;
      await backend.fault({
        endpoint: 'signUp',
        mode: 'status',
        status: 200,
        body: answer(expiresIn),
      });
      await service.signUp(null, newEmail(), 'secret123');
      expiries.push(await store.read(sessionKeys.tokenExpiresAt));
    }
    expect(expiries).toEqual(['4600000', '4600000', '4600000']);
  });
});

describe('AuthService sign-in and sign-up', () => {
  beforeEach(() => silence());
  afterEach(() => jest.restoreAllMocks());

  it('signs up with a display name, and signs in to the same account', async () => {
    const { store, email, sent } = await signedUp();
    expect(sent[0]?.data).toEqual({ email, password: 'secret123', displayName: 'Ada' });
    // `toEqual` ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(sent[0]?.data ?? {})).toEqual(['email', 'password', 'displayName']);
    expect(await store.read(sessionKeys.userName)).toBe('Ada');

    // A second service with an empty store, like another device: what it knows of the user can
    // come only from the backend.
    const other = makeService();
    const user = await other.service.signIn(email, 'secret123');
    expect(user.toJson()).toEqual({
      id: await store.read(sessionKeys.userId),
      email,
      name: 'Ada',
      image: null,
      emailVerified: false,
    });
    expect(await other.service.getCurrentUser()).toMatchObject({ email, name: 'Ada' });
  });

  it('sends no displayName without one, and writes no user name', async () => {
    const { service, store, sent } = makeService();
    const email = newEmail();
    const user = await service.signUp(null, email, 'secret123');
    expect(sent[0]?.data).toEqual({ email, password: 'secret123' });
    expect(user.name).toBeNull();
    expect(await store.read(sessionKeys.userName)).toBeNull();
  });

  it.each<
    [string, (email: string) => [operation: string, address: string, password: string], string]
  >([
    ['a wrong password', (email: string) => ['signIn', email, 'wrong-pass'], '邮箱或密码错误'],
    ['an unknown address', () => ['signIn', newEmail(), 'secret123'], '邮箱或密码错误'],
    ['a taken address', (email: string) => ['signUp', email, 'secret123'], '该邮箱已被注册'],
    ['a malformed address', () => ['signUp', 'not-an-address', 'secret123'], '邮箱格式不正确'],
  ])('fails with a Chinese text for %s', async (_, call, message) => {
    // Gives the wrong-password and taken-address cases an account to run into. The table holds
    // functions because this address exists only once the test runs.
    const { email } = await signedUp();
    const { service } = makeService();
    const [operation, address, password] = call(email);
    const attempt =
      operation === 'signIn'
        ? service.signIn(address, password)
        : service.signUp(null, address, password);
    await expect(attempt).rejects.toThrow(message);
  });

  it("translates only exact codes: the backend's longer WEAK_PASSWORD text passes as it is", async () => {
    const { service } = makeService();
    await expect(service.signUp(null, newEmail(), '123')).rejects.toThrow(
      'WEAK_PASSWORD : Password should be at least 6 characters',
    );
    await backend.fault({
      endpoint: 'signUp',
      mode: 'status',
      status: 400,
      body: { error: { code: 400, message: 'WEAK_PASSWORD' } },
    });
    // Given a string, `toThrow` accepts it anywhere in the message; the anchored pattern demands
    // that the translation is the whole text.
    await expect(service.signUp(null, newEmail(), '123')).rejects.toThrow(/^密码强度不够$/);
  });

  // A refusal from something in front of the auth backend (a gateway, a proxy) carries no
  // Firebase code, only a message: that message is the failure, word for word.
  it.each([
    [401, 'Unauthorized: missing API key'],
    [503, '服务暂时不可用'],
  ])(
    'a sign-in answered %s with only a message fails with it and stores nothing',
    async (status, message) => {
      // The account exists and the password is right, so the armed refusal is the only reason for
      // the sign-in to fail.
      const { email } = await signedUp();
      const { service, store, sent } = makeService();
      await backend.fault({ endpoint: 'signIn', mode: 'status', status, body: { message } });
      // Turns the rejection into a value so that name, kind and message can be compared at once. A
      // sign-in that wrongly succeeded would give a user, which does not match.
      const failure = await service.signIn(email, 'secret123').catch((e: unknown) => e);
      expect(failure).toMatchObject({ name: 'Exception', kind: 'server', message });
      // A refused sign-in stops there: it is not tried again and no user information is asked for.
      expect(sent.map((s) => s.url.replace(/^.*\//, ''))).toEqual(['signIn']);
      expect(store.values.size).toBe(0);
    },
  );

  it('a sign-in whose user information fails, fails, but the user stays stored', async () => {
    const { email } = await signedUp();
    const { service } = makeService();
    await backend.fault({ endpoint: 'getUserInfo', mode: 'status', status: 500, error: 'boom' });
    await expect(service.signIn(email, 'secret123')).rejects.toThrow('请求失败');
    // The session is written before the user information is fetched, so a caller that sees this
    // sign-in fail may still find a current user.
    expect(await service.getCurrentUser()).toMatchObject({ email });
  });

  // Unlike a sign-in, a sign-up does not depend on the user information that follows it: the
  // account has been made by then.
  it('a sign-up whose user information fails still gives the user', async () => {
    const { service } = makeService();
    await backend.fault({ endpoint: 'getUserInfo', mode: 'drop' });
    const email = newEmail();
    expect(await service.signUp('Bo', email, 'secret123')).toMatchObject({ email, name: 'Bo' });
  });

  it('an answer without tokens fails with a format error and writes nothing', async () => {
    const { service, store } = makeService();
    await backend.fault({
      endpoint: 'signIn',
      mode: 'status',
      status: 200,
      body: { localId: 'x' },
    });
    await expect(service.signIn(newEmail(), 'secret123')).rejects.toThrow('认证响应格式错误');
    // The answer is checked before the first write, so a broken one cannot leave a user id without
    // tokens.
    expect(store.values.size).toBe(0);
  });

  // What brought no answer is told in the app's language after the prefix;
  // a server's answer without a body keeps the client's words.
  const signInFault = (spec: object) => ({ endpoint: 'signIn', ...spec });
  // The last column is the fault to arm; null means none, and the service is then pointed at an
  // address where nothing is expected to answer.
  it.each([
    ['an unreachable backend', 'zh', '网络请求失败: 无网络连接', null],
    ['an unreachable backend', 'en', '网络请求失败: No internet connection', null],
    [
      'a dropped connection',
      'en',
      '网络请求失败: No internet connection',
      signInFault({ mode: 'drop' }),
    ],
    [
      'a hang past the time-out',
      'zh',
      '网络请求失败: 请求超时',
      signInFault({ mode: 'hang', ms: 3000 }),
    ],
    [
      'a hang past the time-out',
      'en',
      '网络请求失败: Request timeout',
      signInFault({ mode: 'hang', ms: 3000 }),
    ],
    [
      'a reset mail answered 500 without a body',
      'en',
      '网络请求失败: Request failed with status code 500',
      { endpoint: 'resetPassword', mode: 'status', status: 500 },
    ],
  ])('%s in %s gives "%s"', async (_, language, message, fault) => {
    const { service } = makeService({
      language,
      timeout: 500,
      baseUrl: fault ? undefined : 'http://127.0.0.1:9',
    });
    if (fault) await backend.fault(fault);
    // A fault touches only its own endpoint, so the call made must be the one that reaches it.
    const call =
      fault?.endpoint === 'resetPassword'
        ? service.sendPasswordResetEmail(newEmail())
        : service.signIn(newEmail(), 'secret123');
    // `toMatchObject` compares the message in full, so the prefix, the language and the end of the
    // text are all fixed here.
    await expect(call).rejects.toMatchObject({ name: 'Exception', message });
  });
});

describe('AuthService with Google', () => {
  beforeEach(() => silence());
  afterEach(() => jest.restoreAllMocks());

  // Its sign-out throws on purpose, for the last test of this group; the other tests here do not
  // call it.
  const googleWith = (idToken: string | null, email = 'g@example.com'): GoogleSignInClient => ({
    signIn: async () => ({ email, authentication: async () => ({ idToken }) }),
    signOut: async () => {
      throw new Error('Google is away');
    },
  });

  it('signs in with one backend call', async () => {
    const email = newEmail();
    // The backend issues an ID token for this address that its Google sign-in accepts, so no real
    // Google account is needed.
    const token = await backend.post('/dev/google/token', { email, name: 'Grace' });
    const { service, sent } = makeService({ google: googleWith(token.body.idToken, email) });
    const user = await service.signInWithGoogle();
    expect(user).toMatchObject({ email, emailVerified: true });
    // The exact list shows that a Google sign-in does not go on to fetch the user information, as
    // a password sign-in does.
    expect(sent.map((s) => s.url.replace(backend.url, ''))).toEqual([
      '/api/auth/firebase/signInWithGoogle',
    ]);
    expect(Object.keys(sent[0]?.data ?? {})).toEqual(['idToken', 'requestUri']);
  });

  // Three points of failure in order: no account chosen, an account without a token, and a token
  // the backend refuses. The last text is the backend's, so any message that is not empty will do.
  it.each([
    [
      'the chooser is closed',
      { signIn: async () => null, signOut: async () => {} },
      '用户取消了 Google 登录',
    ],
    ['there is no ID token', googleWith(null), '无法获取 Google ID Token'],
    ['the token is forged', googleWith('not.a.token'), /./],
  ])('fails when %s', async (_, google, message) => {
    const { service, store } = makeService({ google });
    await expect(service.signInWithGoogle()).rejects.toThrow(message);
    expect(store.values.size).toBe(0);
  });

  it("signing out clears the session even when Google's sign-out fails", async () => {
    const { service, store } = await signedUp({ google: googleWith('x') });
    // Makes sure there is a session to clear; without this the final check would also pass on a
    // store that was empty from the start.
    expect(store.values.size).toBeGreaterThan(0);
    await service.signOut();
    expect(store.values.size).toBe(0);
  });
});

describe('AuthService failure kinds', () => {
  beforeEach(() => silence());
  afterEach(() => jest.restoreAllMocks());

  const signIn = (service: AuthService) => service.signIn(newEmail(), 'secret123');
  // Returns a function so that the fault is armed when the test runs; the table itself is
  // evaluated earlier, while the tests are being collected.
  const armed = (spec: Record<string, unknown>) => async (service: AuthService) => {
    await backend.fault({ endpoint: 'signIn', ...spec });
    return signIn(service);
  };

  it.each<
    [
      string,
      FailureKind,
      (service: AuthService) => Promise<unknown>,
      Parameters<typeof makeService>[0]?,
    ]
  >([
    ['an unreachable backend', 'network', signIn, { baseUrl: 'http://127.0.0.1:9' }],
    ['a dropped connection', 'network', armed({ mode: 'drop' })],
    ['a hang past the time-out', 'timeout', armed({ mode: 'hang', ms: 3000 }), { timeout: 300 }],
    ['an unknown address', 'server', signIn],
    [
      'a mail answered 500 without a body',
      'server',
      async (service) => {
        // The mail needs a session, or the call would fail with "未登录" before it reached the armed
        // endpoint.
        await service.signUp(null, newEmail(), 'secret123');
        await backend.fault({ endpoint: 'verifyEmail', mode: 'status', status: 500 });
        return service.sendEmailVerification();
      },
    ],
    [
      'an answer without tokens',
      'format',
      armed({ mode: 'status', status: 200, body: { localId: 'x' } }),
    ],
    [
      'an answer that is no JSON object',
      'format',
      armed({ mode: 'status', status: 200, body: 'busy' }),
    ],
    ['a closed Google account chooser', 'cancelled', (service) => service.signInWithGoogle()],
    ['user information without a session', 'other', (service) => service.refreshUserInfo()],
  ])('%s fails as %s', async (_, kind, call, options = {}) => {
    // The kind is what code can branch on, whatever language the message is in, so it is checked
    // without the text.
    await expect(call(makeService(options).service)).rejects.toMatchObject({
      name: 'Exception',
      kind,
    });
  });
});

describe('AuthService mails and user information', () => {
  beforeEach(() => silence());
  afterEach(() => jest.restoreAllMocks());

  it('a verification mail answered 500 without a body fails as a network failure', async () => {
    const { service } = await signedUp();
    await backend.fault({ endpoint: 'verifyEmail', mode: 'status', status: 500 });
    // Only the text is checked here. It carries the network prefix, while the kind of this same
    // failure is "server", as the table of failure kinds has it.
    await expect(service.sendEmailVerification()).rejects.toThrow(
      '网络请求失败: Request failed with status code 500',
    );
  });

  it('sends the verification mail, and sees the address verified once its link is opened', async () => {
    const { service, email } = await signedUp();
    await service.sendEmailVerification();
    const outbox = await backend.get(`/dev/outbox.json?to=${encodeURIComponent(email)}`);
    const mail = outbox.body.mails.find((m: { kind: string }) => m.kind === 'verifyEmail');
    // Only the path and query of the mailed link are used, so the request goes to the test's
    // backend whatever host the link names. Opening it is what verifies the address.
    expect(
      (await backend.get(new URL(mail.link).pathname + new URL(mail.link).search)).status,
    ).toBe(200);
    expect(await service.refreshUserInfo()).toMatchObject({ email, emailVerified: true });
    // Reads the stored user: the refresh must have saved the new state as well as returned it.
    expect(await service.getCurrentUser()).toMatchObject({ emailVerified: true });
  });

  it('sends a password-reset mail without a session', async () => {
    const { email } = await signedUp();
    // A fresh service with an empty store, so the address passed in is all it has to go on.
    await makeService().service.sendPasswordResetEmail(email);
    const outbox = await backend.get(`/dev/outbox.json?to=${encodeURIComponent(email)}`);
    expect(outbox.body.mails.map((m: { kind: string }) => m.kind)).toContain('resetPassword');
  });

  it.each([
    ['refreshUserInfo', (s: AuthService) => s.refreshUserInfo()],
    ['sendEmailVerification', (s: AuthService) => s.sendEmailVerification()],
  ])('%s without a session fails with "未登录"', async (_, call) => {
    await expect(call(makeService().service)).rejects.toThrow(/^未登录$/);
  });
});

describe('AuthService account deletion', () => {
  // Unlike `googleWith`, its sign-out succeeds, and a test must name the address the chooser
  // reports, since that is what is compared with the session's.
  const googleAs = (idToken: string | null, email: string): GoogleSignInClient => ({
    signIn: async () => ({ email, authentication: async () => ({ idToken }) }),
    signOut: async () => {},
  });
  const paths = (sent: { url: string }[]) => sent.map((s) => s.url.replace(/^.*\//, ''));
  /** Whether the backend still has the account: a sign-in with its password works. */
  const exists = async (email: string) =>
    (await backend.post('/api/auth/firebase/signIn', { email, password: 'secret123' })).status ===
    200;

  it('a fresh password sign-in, then the deletion: the account and every session of it are gone', async () => {
    const { service, store, sent, email } = await signedUp();
    const phone = makeService();
    await phone.service.signIn(email, 'secret123');
    expect(await service.signInMethod()).toBe('password');
    // Drops the sign-up's requests so that the list below holds only the two steps of the
    // deletion, in their order.
    sent.length = 0;

    await service.reauthenticateWithPassword('secret123');
    await service.deleteAccount();
    expect(paths(sent)).toEqual(['signIn', 'deleteAccount']);
    // The caller gives only the password; the address comes from the stored session.
    expect(sent[0]?.data).toEqual({ email, password: 'secret123' });
    expect(store.values.size).toBe(0);
    expect(await exists(email)).toBe(false);

    // The other device's session is refused the next time it is used.
    await expect(phone.service.refreshUserInfo()).rejects.toThrow();
    // An expiry of 0 forces a refresh. The backend refuses it because the account is gone, and
    // that refusal clears the second device's session too.
    await phone.store.write(sessionKeys.tokenExpiresAt, '0');
    expect(await phone.service.getValidIdToken()).toBeNull();
    expect(phone.store.values.size).toBe(0);
  });

  it('a wrong password is told apart, keeps the session and deletes nothing', async () => {
    const { service, store, email } = await signedUp();
    // A copy, because `store.values` is the live map: comparing it with itself would pass whatever
    // had changed.
    const before = new Map(store.values);
    const failure = await service.reauthenticateWithPassword('not-it').catch((e: unknown) => e);
    expect(isWrongPassword(failure)).toBe(true);
    expect(failure).toMatchObject({ kind: 'server', message: '邮箱或密码错误' });
    expect(store.values).toEqual(before);
    expect(await exists(email)).toBe(true);
  });

  it('a Google session proves itself with the same Google account, and only with it', async () => {
    const email = newEmail();
    const token = (await backend.post('/dev/google/token', { email, name: 'Grace' })).body.idToken;
    const made = makeService({ google: googleAs(token, email) });
    await made.service.signInWithGoogle();
    expect(await made.service.signInMethod()).toBe('google');

    // The chooser reports an address other than the session's, though its token is valid for the
    // session's account. The session is written by hand, and its capitals do not matter to the
    // outcome: the two addresses differ in any case.
    const stranger = makeService({ google: googleAs(token, 'someone-else@example.com') });
    await stranger.store.write(sessionKeys.userId, 'x');
    await stranger.store.write(sessionKeys.userEmail, email.toUpperCase());
    await expect(stranger.service.reauthenticateWithGoogle()).rejects.toThrow(/Google/);
    // The addresses are compared before anything is sent, so the wrong account's sign-in does not
    // reach the backend.
    expect(paths(stranger.sent)).toEqual([]);

    // This service has no session at all, yet the closed chooser is what gets reported.
    const closed = makeService({ google: { signIn: async () => null, signOut: async () => {} } });
    await expect(closed.service.reauthenticateWithGoogle()).rejects.toMatchObject({
      kind: 'cancelled',
    });

    made.sent.length = 0;
    await made.service.reauthenticateWithGoogle();
    await made.service.deleteAccount();
    expect(paths(made.sent)).toEqual(['signInWithGoogle', 'deleteAccount']);
    expect(made.store.values.size).toBe(0);
  });

  it('an account already gone counts as deleted', async () => {
    const { service, store, email } = await signedUp();
    // Removes the account without the service knowing, as another device might; the status check
    // makes sure it was there to remove.
    expect((await backend.post('/dev/users/delete', { email })).status).toBe(200);
    await service.deleteAccount();
    expect(store.values.size).toBe(0);
  });

  it.each<[string, Record<string, unknown>[], (failure: unknown) => void]>([
    [
      'a refusal',
      [
        {
          endpoint: 'deleteAccount',
          mode: 'status',
          status: 400,
          body: { error: { code: 400, message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN' } },
        },
      ],
      (failure) =>
        expect(failure).toMatchObject({ code: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN', status: 400 }),
    ],
    [
      'a lost answer, when the account is seen to be there',
      [{ endpoint: 'deleteAccount', mode: 'drop' }],
      (failure) => {
        // With no answer to the deletion, the service looks whether the account still exists.
        // Seeing it there, it gives the plain network failure, since the deletion surely did not
        // happen; `AccountDeletionUnconfirmed` is for when that look fails too.
        expect(failure).toMatchObject({ kind: 'network' });
        expect(failure).not.toBeInstanceOf(AccountDeletionUnconfirmed);
      },
    ],
    [
      'a lost answer, when whether the account is there cannot be seen either',
      [
        { endpoint: 'deleteAccount', mode: 'status', status: 503 },
        { endpoint: 'getUserInfo', mode: 'drop' },
      ],
      (failure) => expect(failure).toBeInstanceOf(AccountDeletionUnconfirmed),
    ],
  ])('%s keeps the session and the account', async (_, faults, check) => {
    const { service, store, email } = await signedUp();
    const before = new Map(store.values);
    // The faults sit on different endpoints, so both can be waiting before the one call that meets
    // them in turn.
    for (const fault of faults) await backend.fault(fault);
    check(await service.deleteAccount().catch((e: unknown) => e));
    expect(store.values).toEqual(before);
    // This signs in with the password, an endpoint none of the faults touch, so it asks the
    // backend itself and not the service's own view.
    expect(await exists(email)).toBe(true);
  });
});
