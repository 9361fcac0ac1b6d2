/*
 * Starts servers in this process and drives them over HTTP, checking the exact status, error text
 * and fields answered for accounts, tokens, mails and limits. Most suites share one server and its
 * clock, which tests move forward instead of waiting, so a token got early in a suite may have run
 * out by a later test. Tests therefore sign up users of their own and read links back from the
 * development outbox. Suites that need other settings, or that flood the server, start their own
 * and close it afterwards. The last test calls the limiter's store directly, with a clock it sets
 * by hand.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { decodeJwt, exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import {
  DEFAULT_GOOGLE_CLIENT_ID,
  DEV_GOOGLE_ISSUER,
  ID_TOKEN_ISSUER,
  limits,
  PROJECT_ID,
} from '../config.ts';
import { HASH_LIMITS } from './passwords.ts';
import { windowStore } from './rateLimitStore.ts';
import { DISPLAY_NAME_MAX_CHARS } from './users.ts';
import {
  postJson,
  request,
  signUp,
  startTestServer,
  uniqueEmail,
  type Answer,
  type TestServer,
  type TestUser,
} from '../testing/harness.ts';

/**
 * Operations are appended to this path as its last segment, so the same body can be sent to any
 * server under test by changing the base URL alone.
 */
const AUTH = '/api/auth/firebase';

/**
 * Compares the whole body, so an extra field fails as surely as a wrong code, and a detail after "
 * : " must match to the letter. The status is 400 for lockouts and rate limits too, not 429. The
 * body is given as the failure text of the status check, since the status alone would not say what
 * went wrong.
 */
function assertAuthError(answer: Answer, message: string) {
  assert.equal(answer.status, 400, JSON.stringify(answer.body));
  assert.deepEqual(answer.body, { error: { code: 400, message } });
}

/**
 * Set by the hook below, before the tests run. Its clock is moved by several tests and is not put
 * back, so a new test should take its tokens itself rather than rely on how much time has passed.
 */
let server: TestServer;
/**
 * Reads `server` when called, not when defined: at definition time no server has started yet.
 * Refusals come back as answers to inspect, so a test has to check the status itself.
 */
const call = (operation: string, body: unknown) =>
  postJson(`${server.url}${AUTH}/${operation}`, body);
const signIn = (email: string, password: string) => call('signIn', { email, password });
const userInfo = (idToken: string) => call('getUserInfo', { idToken });

/**
 * Relies on the outbox listing the newest mail first and takes entry 0, so a test that needs an
 * earlier mail must read it before asking for the next one. The address is encoded because
 * characters such as "+" or "&" would change meaning in a query. An empty outbox fails here with
 * the address named, rather than later on an undefined mail.
 */
async function latestMail(to: string): Promise<{ link: string; kind: string; text: string }> {
  const { body } = await request(`${server.url}/dev/outbox.json?to=${encodeURIComponent(to)}`);
  assert.ok(body.mails.length > 0, `no mail to ${to}`);
  return body.mails[0];
}

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('sign-up and sign-in', () => {
  test('sign-up answers the sign-in fields with the kinds the app reads', async () => {
    // The prefix has a capital letter so that the lower-case comparisons below, on the answer and
    // on the token's claim, have something to show.
    const email = uniqueEmail('Ada');
    const answer = await call('signUp', { email, password: 'secret1', displayName: 'Ada L' });
    assert.equal(answer.status, 200);
    const body = answer.body;
    assert.equal(typeof body.idToken, 'string');
    assert.equal(typeof body.refreshToken, 'string');
    assert.match(body.localId, /^[A-Za-z0-9]{28}$/);
    assert.equal(body.email, email.toLowerCase());
    // The lifetime is a string here, while the token's own times are numbers: the claims below
    // must differ by the number 3600.
    assert.equal(body.expiresIn, '3600');
    assert.equal(body.emailVerified, false);
    assert.equal(body.displayName, 'Ada L');

    // Decoding does not verify the signature; it is enough here because the test looks at what the
    // claims say. Refusal of bad signatures is tested under "ID tokens".
    const claims = decodeJwt(body.idToken);
    assert.equal(claims.sub, body.localId);
    assert.equal(claims.user_id, body.localId);
    assert.equal(claims.email, email.toLowerCase());
    assert.equal(claims.email_verified, false);
    assert.equal(claims.iss, ID_TOKEN_ISSUER);
    assert.equal(claims.aud, PROJECT_ID);
    assert.equal(claims.exp! - claims.iat!, 3600);
  });

  test('sign-up without a display name answers none', async () => {
    const answer = await call('signUp', { email: uniqueEmail(), password: 'secret1' });
    assert.equal(answer.status, 200);
    // Tests for the key itself, so a null or an empty name in the answer would fail too.
    assert.equal('displayName' in answer.body, false);
  });

  test('sign-up refusals use Firebase codes', async () => {
    const taken = await signUp(server);
    // The taken address is sent in capitals, so it collides only if addresses are folded before
    // they are compared. "a@b" fails for want of a dot in the domain. An absent and an empty
    // password get the same code, and "12345" is one character short of the minimum of 6.
    const cases: [unknown, string][] = [
      [{ email: taken.email.toUpperCase(), password: 'secret1' }, 'EMAIL_EXISTS'],
      [{ email: 'not-an-address', password: 'secret1' }, 'INVALID_EMAIL'],
      [{ email: 'a@b', password: 'secret1' }, 'INVALID_EMAIL'],
      [{ password: 'secret1' }, 'MISSING_EMAIL'],
      [{ email: uniqueEmail() }, 'MISSING_PASSWORD'],
      [{ email: uniqueEmail(), password: '' }, 'MISSING_PASSWORD'],
      [
        { email: uniqueEmail(), password: '12345' },
        'WEAK_PASSWORD : Password should be at least 6 characters',
      ],
    ];
    for (const [body, code] of cases) assertAuthError(await call('signUp', body), code);
  });

  test('sign-in answers the sign-in fields; a wrong password or unknown address is INVALID_LOGIN_CREDENTIALS', async () => {
    const user = await signUp(server);
    // Signed up in one case and signed in with another: both must fold to the same stored form to
    // reach the account.
    const answer = await signIn(user.email.toUpperCase(), user.password);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.localId, user.uid);
    assert.equal(answer.body.expiresIn, '3600');
    assert.equal(answer.body.emailVerified, false);
    assert.equal(typeof answer.body.idToken, 'string');
    assert.equal(typeof answer.body.refreshToken, 'string');

    // The first two refusals must be identical, so that the answer does not tell whether an
    // address has an account. The next two are about the form of the request: an empty password is
    // refused as absent, and an empty address as malformed.
    assertAuthError(await signIn(user.email, 'wrong-password'), 'INVALID_LOGIN_CREDENTIALS');
    assertAuthError(await signIn(uniqueEmail('nobody'), 'secret1'), 'INVALID_LOGIN_CREDENTIALS');
    assertAuthError(await signIn(user.email, ''), 'MISSING_PASSWORD');
    assertAuthError(await signIn('', 'secret1'), 'INVALID_EMAIL');
  });

  test('too many failed sign-ins lock the address for the window, even with the right password', async () => {
    const user = await signUp(server);
    // Uses up exactly the allowed number of failures. The last one allowed is still answered as a
    // wrong password; the lockout shows from the next attempt on.
    for (let i = 0; i < limits.failedSignIns; i++) {
      assertAuthError(await signIn(user.email, `wrong-${i}`), 'INVALID_LOGIN_CREDENTIALS');
    }
    // The password is right, so this refusal can only come from the count of failures before it.
    assertAuthError(await signIn(user.email, user.password), 'TOO_MANY_ATTEMPTS_TRY_LATER');
    // Other addresses are not affected.
    const other = await signUp(server);
    assert.equal((await signIn(other.email, other.password)).status, 200);

    // One second beyond the window, so the failures no longer count. The shared clock moves for
    // later tests as well.
    server.advance(limits.failedSignInWindowMs + 1000);
    assert.equal((await signIn(user.email, user.password)).status, 200);
  });

  test('bodies that are not JSON objects, and fields of the wrong kind, get 400 in the error shape', async () => {
    // The first four are valid JSON but not objects; "null" is the one that would break code
    // reading a field without checking first. The last two do not parse at all.
    const cases = ['[]', '"text"', '42', 'null', '{"email": ', ''];
    for (const raw of cases) {
      const answer = await postJson(`${server.url}${AUTH}/signIn`, raw);
      assert.equal(answer.status, 400, `body ${raw}`);
      assert.equal(answer.body.error.code, 400);
      assert.equal(typeof answer.body.error.message, 'string');
    }
    // The number has six digits, so its length is not what is wrong with it: it must be refused
    // for its kind and not be turned into text.
    const wrongKind = await call('signUp', { email: uniqueEmail(), password: 123456 });
    assertAuthError(wrongKind, 'INVALID_ARGUMENT : Field "password" must be a string');

    // The password alone is as long as the whole body may be, so the quotes, field names and
    // address around it take the body over the limit. The answer keeps the error shape but with
    // 413, which is why the helper for 400 answers is not used.
    const huge = await call('signIn', {
      email: 'a@example.com',
      password: 'x'.repeat(limits.jsonBodyBytes),
    });
    assert.equal(huge.status, 413);
    assert.equal(huge.body.error.code, 413);
  });
});

describe('ID tokens', () => {
  let user: TestUser;
  // One user serves the whole suite. The last test moves the clock past an hour, after which this
  // user's first ID token has expired, so tests that need it valid belong before that one.
  before(async () => {
    user = await signUp(server);
  });

  test('getUserInfo answers one user with the fields the app reads', async () => {
    const answer = await userInfo(user.idToken);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.users.length, 1);
    const [info] = answer.body.users;
    assert.equal(info.localId, user.uid);
    assert.equal(info.email, user.email);
    assert.equal(info.emailVerified, false);
  });

  test('forged, tampered and malformed tokens are INVALID_ID_TOKEN', async () => {
    // A real RS256 pair that the server has no knowledge of: the forged token is well formed and
    // repeats true claims, and only its key and key id are foreign.
    const foreign = await generateKeyPair('RS256');
    const claims = decodeJwt(user.idToken);
    const forged = await new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'someone-else' })
      .sign(foreign.privateKey);
    // Keeps the genuine header and signature and leaves out the payload between them. Joined to
    // another payload below, the signature no longer covers what the token says.
    const [header, , signature] = user.idToken.split('.');
    const otherPayload = Buffer.from(
      JSON.stringify({ ...claims, sub: 'someone-else', user_id: 'someone-else' }),
    ).toString('base64url');
    const tampered = `${header}.${otherPayload}.${signature}`;
    // Claims to need no signature: the header names the algorithm "none" and the part after the
    // last dot is empty. A verifier that let the token choose its algorithm would accept it.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
    for (const token of [forged, tampered, unsigned, 'garbage', '']) {
      assertAuthError(await userInfo(token), 'INVALID_ID_TOKEN');
    }
  });

  test('an expired token is TOKEN_EXPIRED; a refreshed one works again', async () => {
    // Signs in anew so that the hour starts now, whatever earlier tests did to the clock. 3601
    // seconds is then one more than the token's 3600.
    const fresh = await signIn(user.email, user.password);
    server.advance(3601 * 1000);
    assertAuthError(await userInfo(fresh.body.idToken), 'TOKEN_EXPIRED');
    // A second operation that takes an ID token must report expiry with the same code, not as an
    // invalid token.
    assertAuthError(
      await call('verifyEmail', { requestType: 'VERIFY_EMAIL', idToken: fresh.body.idToken }),
      'TOKEN_EXPIRED',
    );
    // The refresh token of the same sign-in outlasts the ID token. Its answer uses names with
    // underscores, `id_token` rather than the `idToken` of sign-in.
    const refreshed = await call('refreshToken', {
      grant_type: 'refresh_token',
      refresh_token: fresh.body.refreshToken,
    });
    assert.equal(refreshed.status, 200);
    assert.equal((await userInfo(refreshed.body.id_token)).status, 200);
  });
});

describe('refresh tokens', () => {
  const refresh = (token: string) =>
    call('refreshToken', { grant_type: 'refresh_token', refresh_token: token });

  test('a refresh answers id_token, refresh_token and expires_in, and rotates the refresh token', async () => {
    const user = await signUp(server);
    const answer = await refresh(user.refreshToken);
    assert.equal(answer.status, 200);
    assert.equal(typeof answer.body.id_token, 'string');
    assert.equal(answer.body.expires_in, '3600');
    // Rotation hands out a different token, and the last check of this test shows that the new one
    // can be used in its turn.
    assert.notEqual(answer.body.refresh_token, user.refreshToken);
    assert.equal(decodeJwt(answer.body.id_token).sub, user.uid);
    assert.equal((await refresh(answer.body.refresh_token)).status, 200);
  });

  test('two callers racing with the same token both get a session; a later reuse ends the family', async () => {
    const user = await signUp(server);
    // Sent together, as two tabs of one app might do. Whichever comes second presents a token
    // already spent, and is still answered because it falls within the grace time.
    const [first, second] = await Promise.all([
      refresh(user.refreshToken),
      refresh(user.refreshToken),
    ]);
    assert.equal(first.status, 200);
    assert.equal(second.status, 200);

    // Past the grace time the same spent token counts as reuse. The order of the next two checks
    // matters: the first is the reuse that ends the family, the second shows its effect on a token
    // that had not been used yet.
    server.advance(limits.refreshReuseGraceMs + 1000);
    assertAuthError(await refresh(user.refreshToken), 'INVALID_REFRESH_TOKEN');
    // The reuse looked like theft: the tokens handed out from it are void too.
    assertAuthError(await refresh(first.body.refresh_token), 'INVALID_REFRESH_TOKEN');
  });

  test('refusals', async () => {
    assertAuthError(await refresh('AMf-not-a-token'), 'INVALID_REFRESH_TOKEN');
    assertAuthError(
      await call('refreshToken', { grant_type: 'refresh_token' }),
      'MISSING_REFRESH_TOKEN',
    );
    // The token "x" is no good either, yet the answer is about the grant type, which is therefore
    // reported ahead of the token.
    assertAuthError(
      await call('refreshToken', { grant_type: 'password', refresh_token: 'x' }),
      'INVALID_GRANT_TYPE',
    );
  });
});

describe('verification and password-reset mails', () => {
  test('a verification mail lands in the outbox and its link verifies the address, once', async () => {
    const user = await signUp(server);
    // Success is an empty object; the mail is the only visible result, so it is looked up next.
    assert.deepEqual(
      (await call('verifyEmail', { requestType: 'VERIFY_EMAIL', idToken: user.idToken })).body,
      {},
    );
    const mail = await latestMail(user.email);
    assert.equal(mail.kind, 'verifyEmail');
    assert.ok(mail.text.includes(mail.link));

    const opened = await request(mail.link);
    assert.equal(opened.status, 200);
    assert.match(opened.body, /verified/);
    // This ID token was issued while the address was unverified. It now answers true, so
    // getUserInfo takes the flag from the account and not from the token's claim.
    assert.equal((await userInfo(user.idToken)).body.users[0].emailVerified, true);
    assert.equal((await signIn(user.email, user.password)).body.emailVerified, true);
    // The same link a second time: opening it spent its code.
    assert.equal((await request(mail.link)).status, 400);
  });

  test('verifyEmail needs the right request type and a valid token', async () => {
    const user = await signUp(server);
    // Each call has one thing wrong, first the request type beside a valid token, then the token
    // beside the right type, so neither refusal can hide the other.
    assertAuthError(
      await call('verifyEmail', { requestType: 'PASSWORD_RESET', idToken: user.idToken }),
      'INVALID_REQ_TYPE',
    );
    assertAuthError(
      await call('verifyEmail', { requestType: 'VERIFY_EMAIL', idToken: 'nope' }),
      'INVALID_ID_TOKEN',
    );
  });

  test('the reset link opens a form that sets a new password and voids the old session', async () => {
    const user = await signUp(server);
    assert.deepEqual(
      (await call('resetPassword', { requestType: 'PASSWORD_RESET', email: user.email })).body,
      {},
    );
    const mail = await latestMail(user.email);
    assert.equal(mail.kind, 'resetPassword');
    // Opening a reset link shows the form without spending the code, unlike a verification link,
    // which acts as soon as it is opened.
    const form = await request(mail.link);
    assert.equal(form.status, 200);
    assert.match(form.body, /<form method="post"/);
    // Read through URL so that any percent-encoding in the link is undone before the code is sent
    // back as a form field.
    const code = new URL(mail.link).searchParams.get('oobCode')!;
    const post = (newPassword: string) =>
      request(`${server.url}/dev/auth/action`, {
        method: 'POST',
        body: new URLSearchParams({ mode: 'resetPassword', oobCode: code, newPassword }),
      });

    // A refused password must leave the code usable: the next post sends the same code and
    // succeeds. Were it spent here, a user who typed a short password would have to ask for
    // another mail.
    assert.equal((await post('123')).status, 400, 'a weak password is refused');
    const changed = await post('brand-new-secret');
    assert.equal(changed.status, 200);
    assert.match(changed.body, /Password changed/);
    assert.equal((await post('another-secret')).status, 400, 'the link works once');

    // A reset ends what came before it: the old password, the ID token and the refresh token. The
    // ID token is refused as TOKEN_EXPIRED although the clock has not moved in this test, so the
    // code also covers tokens voided early.
    assertAuthError(await signIn(user.email, user.password), 'INVALID_LOGIN_CREDENTIALS');
    assert.equal((await signIn(user.email, 'brand-new-secret')).status, 200);
    assertAuthError(await userInfo(user.idToken), 'TOKEN_EXPIRED');
    assertAuthError(
      await call('refreshToken', { grant_type: 'refresh_token', refresh_token: user.refreshToken }),
      'INVALID_REFRESH_TOKEN',
    );
  });

  test('only the newest link of a kind works: a newer or a used one ends every older one', async () => {
    const user = await signUp(server);
    const codeOf = (mail: { link: string }) => new URL(mail.link).searchParams.get('oobCode')!;
    const askReset = () =>
      call('resetPassword', { requestType: 'PASSWORD_RESET', email: user.email });
    const setPassword = (code: string, newPassword: string) =>
      request(`${server.url}/dev/auth/action`, {
        method: 'POST',
        body: new URLSearchParams({ mode: 'resetPassword', oobCode: code, newPassword }),
      });

    await askReset();
    // Read before the second request, because the helper answers the newest mail and could not
    // find this one afterwards.
    const first = codeOf(await latestMail(user.email));
    await askReset();
    const second = codeOf(await latestMail(user.email));
    assert.equal(
      (await setPassword(first, 'from-the-first-link')).status,
      400,
      'a newer one ended it',
    );
    assert.equal((await setPassword(second, 'from-the-second')).status, 200);
    assert.equal((await setPassword(second, 'again-from-the-second')).status, 400);
    // Shows that the refused post changed nothing: the password it carried does not sign in, while
    // the one from the second link does.
    assertAuthError(await signIn(user.email, 'from-the-first-link'), 'INVALID_LOGIN_CREDENTIALS');
    assert.equal((await signIn(user.email, 'from-the-second')).status, 200);

    const askVerify = () =>
      call('verifyEmail', { requestType: 'VERIFY_EMAIL', idToken: user.idToken });
    // The reset voided the ID token from sign-up, so the verification mails need a new one.
    // `askVerify` reads `user.idToken` when called, so replacing the field before the first call
    // is enough.
    const fresh = await signIn(user.email, 'from-the-second');
    user.idToken = fresh.body.idToken;
    await askVerify();
    const olderLink = (await latestMail(user.email)).link;
    await askVerify();
    const newerLink = (await latestMail(user.email)).link;
    // The older link is tried first, to show that a refused link does not use up the newer one.
    assert.equal((await request(olderLink)).status, 400, 'a newer verification link ended it');
    assert.equal((await request(newerLink)).status, 200);
  });

  test('a reset for an unknown address answers EMAIL_NOT_FOUND and sends nothing', async () => {
    const email = uniqueEmail('ghost');
    assertAuthError(
      await call('resetPassword', { requestType: 'PASSWORD_RESET', email }),
      'EMAIL_NOT_FOUND',
    );
    // Asks the outbox directly, because `latestMail` fails when there is no mail, which is the
    // expected result here.
    const { body } = await request(`${server.url}/dev/outbox.json?to=${encodeURIComponent(email)}`);
    assert.equal(body.mails.length, 0);
    assertAuthError(
      await call('resetPassword', { requestType: 'PASSWORD_RESET', email: 'bad' }),
      'INVALID_EMAIL',
    );
    assertAuthError(
      await call('resetPassword', { requestType: 'PASSWORD_RESET' }),
      'MISSING_EMAIL',
    );
  });

  test('the outbox page lists mails newest first with working links', async () => {
    const user = await signUp(server);
    await call('verifyEmail', { requestType: 'VERIFY_EMAIL', idToken: user.idToken });
    await call('resetPassword', { requestType: 'PASSWORD_RESET', email: user.email });
    const page = await request(`${server.url}/dev/outbox`);
    assert.equal(page.status, 200);
    const reset = page.body.indexOf('Reset your password');
    const verify = page.body.indexOf('Verify your email');
    // Both positions are checked against -1 first: if the reset mail were absent, -1 would be
    // smaller than any position and the order would seem right. The verification mail was sent
    // first, so it must come second on the page.
    assert.ok(reset !== -1 && verify !== -1 && reset < verify, 'newest first');
    // The "&" between the parameters must be written as "&amp;" inside the attribute. The port is
    // left open in the pattern because it is not known beforehand.
    assert.match(
      page.body,
      /href="http:\/\/127\.0\.0\.1:\d+\/dev\/auth\/action\?mode=resetPassword&amp;oobCode=/,
    );
  });
});

describe('disabled and deleted accounts', () => {
  const devUsers = (action: string, email: string) =>
    postJson(`${server.url}/dev/users/${action}`, { email });

  test('a disabled account is USER_DISABLED at sign-in, token checks and refresh; enabling restores it', async () => {
    const user = await signUp(server);
    assert.equal((await devUsers('disable', user.email)).status, 200);
    // The right password gets as far as the account's state, as do a valid ID token and a valid
    // refresh token, and the three report the same code.
    assertAuthError(await signIn(user.email, user.password), 'USER_DISABLED');
    assertAuthError(await userInfo(user.idToken), 'USER_DISABLED');
    assertAuthError(
      await call('refreshToken', { grant_type: 'refresh_token', refresh_token: user.refreshToken }),
      'USER_DISABLED',
    );
    // A wrong password does not reveal that the account is disabled.
    assertAuthError(await signIn(user.email, 'wrong-password'), 'INVALID_LOGIN_CREDENTIALS');

    await devUsers('enable', user.email);
    assert.equal((await signIn(user.email, user.password)).status, 200);
  });

  test('disabling ends the sessions: after enabling, the old tokens are refused', async () => {
    const user = await signUp(server);
    // Refreshing once leaves two tokens in the session, one spent and one current, and both are
    // tried below. The clock does not move in between, so the grace time for spent tokens is no
    // reason to refuse the first: disabling the account is.
    const refreshed = await call('refreshToken', {
      grant_type: 'refresh_token',
      refresh_token: user.refreshToken,
    });
    await devUsers('disable', user.email);
    await devUsers('enable', user.email);
    for (const token of [user.refreshToken, refreshed.body.refresh_token]) {
      assertAuthError(
        await call('refreshToken', { grant_type: 'refresh_token', refresh_token: token }),
        'INVALID_REFRESH_TOKEN',
      );
    }
    // Enabling the account does not bring the session back. The ID token is minutes old at most by
    // the server's clock and is refused as expired all the same; only the new sign-in below gives
    // a working session.
    assertAuthError(await userInfo(refreshed.body.id_token), 'TOKEN_EXPIRED');
    const again = await signIn(user.email, user.password);
    assert.equal(
      (
        await call('refreshToken', {
          grant_type: 'refresh_token',
          refresh_token: again.body.refreshToken,
        })
      ).status,
      200,
    );
  });

  test('the right password of a disabled account does not count towards the lockout', async () => {
    const user = await signUp(server);
    await devUsers('disable', user.email);
    // Runs one time more than the limit on purpose. With exactly the limit, counted attempts would
    // still all be answered USER_DISABLED and the test would prove less; the extra one would meet
    // the lockout if they counted.
    for (let i = 0; i <= limits.failedSignIns; i++) {
      assertAuthError(await signIn(user.email, user.password), 'USER_DISABLED');
    }
    await devUsers('enable', user.email);
    assert.equal((await signIn(user.email, user.password)).status, 200);
  });

  test('the token of a deleted account is USER_NOT_FOUND', async () => {
    const user = await signUp(server);
    // The token's signature and lifetime are still good, so this refusal depends on the account
    // being looked up and not found.
    assert.equal((await devUsers('delete', user.email)).status, 200);
    assertAuthError(await userInfo(user.idToken), 'USER_NOT_FOUND');
  });
});

describe('email enumeration protection settings', () => {
  let legacy: TestServer;
  let guarded: TestServer;
  // The two servers differ from the shared one by a setting each: one tells unknown addresses
  // apart at sign-in, the other hides them at password reset.
  before(async () => {
    legacy = await startTestServer({ emailEnumerationProtection: false });
    guarded = await startTestServer({ resetEnumerationProtection: true });
  });
  after(async () => {
    await legacy.close();
    await guarded.close();
  });

  test('with reset protection, a reset for an unknown address answers the same as for a known one', async () => {
    const answer = await postJson(`${guarded.url}${AUTH}/resetPassword`, {
      requestType: 'PASSWORD_RESET',
      email: uniqueEmail('ghost'),
    });
    assert.equal(answer.status, 200);
    // The same empty object that a known address gets in the reset tests above. Any difference
    // would tell the caller which of the two it was.
    assert.deepEqual(answer.body, {});
  });

  test('sign-in tells an unknown address from a wrong password; reset tells an unknown address', async () => {
    const user = await signUp(legacy);
    const legacyCall = (operation: string, body: unknown) =>
      postJson(`${legacy.url}${AUTH}/${operation}`, body);
    // With the setting off, the two failures that share one code on the main server are told
    // apart: a known address with a wrong password, then an address without an account.
    assertAuthError(
      await legacyCall('signIn', { email: user.email, password: 'wrong-password' }),
      'INVALID_PASSWORD',
    );
    assertAuthError(
      await legacyCall('signIn', { email: uniqueEmail(), password: 'secret1' }),
      'EMAIL_NOT_FOUND',
    );
    assertAuthError(
      await legacyCall('resetPassword', { requestType: 'PASSWORD_RESET', email: uniqueEmail() }),
      'EMAIL_NOT_FOUND',
    );
  });
});

describe('Google sign-in', () => {
  // The default target is evaluated at each call, after the shared server has started. Tests with
  // a server of their own pass it as the second argument.
  const googleSignIn = (idToken: string, target = server) =>
    postJson(`${target.url}${AUTH}/signInWithGoogle`, { idToken, requestUri: 'http://localhost' });

  // Asks the shared server whichever server the token is meant for, so the token is signed with
  // that server's development key and dated by its clock.
  async function chooserToken(email: string, name: string): Promise<string> {
    const answer = await postJson(`${server.url}/dev/google/token`, { email, name });
    assert.equal(answer.status, 200);
    return answer.body.idToken;
  }

  test('a token from the development chooser signs in, creating the account once', async () => {
    const email = uniqueEmail('grace');
    const token = await chooserToken(email, 'Grace Hopper');
    const claims = decodeJwt(token);
    assert.equal(claims.iss, DEV_GOOGLE_ISSUER);
    assert.equal(claims.aud, DEFAULT_GOOGLE_CLIENT_ID);

    const first = await googleSignIn(token);
    assert.equal(first.status, 200);
    assert.equal(first.body.email, email);
    assert.equal(first.body.emailVerified, true);
    assert.equal(first.body.displayName, 'Grace Hopper');
    assert.equal(first.body.expiresIn, '3600');
    assert.equal(typeof first.body.refreshToken, 'string');
    // A second, separately issued token for the same address. The equal `localId` shows that it
    // found the account instead of making another.
    const again = await googleSignIn(await chooserToken(email, 'Grace Hopper'));
    assert.equal(again.body.localId, first.body.localId);

    const page = await request(`${server.url}/dev/google`);
    assert.equal(page.status, 200);
    assert.ok(page.body.includes(email), 'the chooser offers accounts used before');
    assert.ok(page.body.includes("type: 'modeva-google-sign-in'"));
  });

  test('Google on an unverified password account takes it over and drops the unproven password', async () => {
    const user = await signUp(server);
    const answer = await googleSignIn(await chooserToken(user.email, 'Owner'));
    // The account keeps its id, so data tied to it stays in place. The password goes because
    // whoever chose it had not shown that the address was theirs; keeping it would leave them a
    // way into an account now proved to be someone else's.
    assert.equal(answer.body.localId, user.uid);
    assert.equal(answer.body.emailVerified, true);
    assertAuthError(await signIn(user.email, user.password), 'INVALID_LOGIN_CREDENTIALS');
  });

  test('Google on a verified password account links it and keeps the password', async () => {
    const user = await signUp(server);
    await call('verifyEmail', { requestType: 'VERIFY_EMAIL', idToken: user.idToken });
    // Opening the link verifies the address before Google is used. This is the one difference from
    // the test above, and the reason the password survives here.
    await request((await latestMail(user.email)).link);
    const answer = await googleSignIn(await chooserToken(user.email, 'Owner'));
    assert.equal(answer.body.localId, user.uid);
    assert.equal((await signIn(user.email, user.password)).status, 200);
  });

  test('tokens with a bad audience, an expiry in the past or a foreign signature are refused', async () => {
    const stranger = await generateKeyPair('RS256');
    // Taken from the server's clock, which earlier tests have moved hours ahead. Dated by the real
    // time, the token would look expired and be refused for the wrong reason.
    const now = Math.floor(server.now() / 1000);
    const token = (audience: string, exp: number, key = stranger.privateKey) =>
      new SignJWT({ email: 'x@example.com', email_verified: true })
        .setProtectedHeader({ alg: 'RS256' })
        .setIssuer(DEV_GOOGLE_ISSUER)
        .setAudience(audience)
        .setSubject('123')
        .setIssuedAt(now - 10)
        .setExpirationTime(exp)
        .sign(key);
    // Issuer, audience and lifetime of the first token are as they should be, with 600 seconds
    // left, so its unknown key is what it is refused for. The second is not a token at all.
    const refusals = [await token(DEFAULT_GOOGLE_CLIENT_ID, now + 600), 'not-a-jwt'];
    for (const idToken of refusals) {
      const answer = await googleSignIn(idToken);
      assert.equal(answer.status, 400);
      // Just the start is matched, since the detail after the colon differs with the cause.
      assert.match(answer.body.error.message, /^INVALID_IDP_RESPONSE : /);
    }
    // Properly signed by the development chooser, so that after the clock moves its age is the
    // reason for refusal, and the message has to say so.
    const expired = await chooserToken(uniqueEmail(), 'Late');
    server.advance(3601 * 1000);
    assert.match(
      (await googleSignIn(expired)).body.error.message,
      /^INVALID_IDP_RESPONSE : .*expired/,
    );
    // The token has expired as well, but the absent `requestUri` is what gets reported: the fields
    // are checked before the token.
    assertAuthError(await call('signInWithGoogle', { idToken: expired }), 'MISSING_REQUEST_URI');
  });

  describe("against Google's own keys", () => {
    let certs: Server;
    let google: TestServer;
    let googleKey: CryptoKey;
    before(async () => {
      const pair = await generateKeyPair('RS256');
      googleKey = pair.privateKey;
      // Publishes the public half of the key under the id "google-1". The tokens below name the
      // same id in their header, which is how a verifier picks the key from the set.
      const jwks = JSON.stringify({
        keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'google-1', alg: 'RS256', use: 'sig' }],
      });
      certs = createServer((_req, res) =>
        res.writeHead(200, { 'content-type': 'application/json' }).end(jwks),
      );
      // Port 0 lets the system choose a free port. The wait is needed because the address, and
      // with it the port, can be read only once the server is listening.
      await new Promise<void>((resolve) => certs.listen(0, '127.0.0.1', resolve));
      const { port } = certs.address() as AddressInfo;
      // Started last, since its settings need the port of the key server. With `dev` off it also
      // serves to show that development tokens are not accepted outside development.
      google = await startTestServer({
        dev: false,
        googleCertsUrl: `http://127.0.0.1:${port}/certs`,
      });
    });
    after(async () => {
      await google.close();
      certs.close();
    });

    // Dated by the real clock, unlike the tokens above: this server's clock is not advanced by any
    // test here. The audience and issuer are parameters so that a test can get one of them wrong
    // and keep the signature valid.
    const googleToken = (audience: string, issuer = 'https://accounts.google.com') =>
      new SignJWT({ email: 'lin@gmail.com', email_verified: true, name: 'Lin' })
        .setProtectedHeader({ alg: 'RS256', kid: 'google-1' })
        .setIssuer(issuer)
        .setAudience(audience)
        .setSubject('10987654321')
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(googleKey);

    test('a token signed by Google for our client id signs in', async () => {
      const answer = await googleSignIn(await googleToken(DEFAULT_GOOGLE_CLIENT_ID), google);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.equal(answer.body.email, 'lin@gmail.com');
      assert.equal(answer.body.displayName, 'Lin');
    });

    test('a token for another client, or from another issuer, is refused; development tokens are too when not in development', async () => {
      // The first two are signed with the accepted key, so one fails for its audience alone and
      // the other for its issuer alone. The third is a token that the shared development server
      // would take.
      for (const idToken of [
        await googleToken('someone-else.apps.googleusercontent.com'),
        await googleToken(DEFAULT_GOOGLE_CLIENT_ID, 'https://evil.example.com'),
        await chooserToken(uniqueEmail(), 'Dev'),
      ]) {
        const answer = await googleSignIn(idToken, google);
        assert.equal(answer.status, 400);
        assert.match(answer.body.error.message, /^INVALID_IDP_RESPONSE : /);
      }
    });
  });

  test("when Google's keys cannot be reached the token is refused, without waiting long", async () => {
    // The keys are to be fetched from a port where no server is expected, so the attempt fails
    // without depending on the network.
    const offline = await startTestServer({ googleCertsUrl: 'http://127.0.0.1:9/certs' });
    try {
      const key = await generateKeyPair('RS256');
      // The issuer has to be Google's, or the token could be refused before its keys were asked
      // for and the failure to fetch them would go untested.
      const idToken = await new SignJWT({ email: 'a@gmail.com' })
        .setProtectedHeader({ alg: 'RS256', kid: 'k' })
        .setIssuer('https://accounts.google.com')
        .setAudience(DEFAULT_GOOGLE_CLIENT_ID)
        .setSubject('1')
        .setExpirationTime('1h')
        .sign(key.privateKey);
      // The refusal must be an ordinary answer in the usual error shape, with its own text, so
      // that it is not taken for a bad token.
      const answer = await googleSignIn(idToken, offline);
      assert.equal(answer.status, 400);
      assert.equal(
        answer.body.error.message,
        "INVALID_IDP_RESPONSE : Google's signing keys could not be fetched",
      );
    } finally {
      await offline.close();
    }
  });
});

describe('refresh token lifetime', () => {
  let short: TestServer;
  before(async () => {
    // One hour, so that a session can be aged past its limit with small steps of the clock.
    short = await startTestServer({ refreshTokenMaxAgeS: 3600 });
  });
  after(() => short.close());

  test('a session can be refreshed until its sign-in is older than the maximum age', async () => {
    const refresh = (token: string) =>
      postJson(`${short.url}${AUTH}/refreshToken`, {
        grant_type: 'refresh_token',
        refresh_token: token,
      });
    const user = await signUp(short);
    // 50 minutes is within the 60 allowed. The 11 added later make 61 since the sign-in, though
    // the token then presented is just 11 minutes old; if rotation restarted the age, it would
    // still be accepted.
    short.advance(50 * 60 * 1000);
    const first = await refresh(user.refreshToken);
    assert.equal(first.status, 200);
    // Rotating does not restart the clock: the age counts from the sign-in.
    short.advance(11 * 60 * 1000);
    // The first refusal also ends the session, which is why the same token is unknown when it is
    // sent again: TOKEN_EXPIRED is answered once, then INVALID_REFRESH_TOKEN.
    assertAuthError(await refresh(first.body.refresh_token), 'TOKEN_EXPIRED');
    assertAuthError(await refresh(first.body.refresh_token), 'INVALID_REFRESH_TOKEN');

    // Signing in starts a new session with its own age, so the account itself is not held back by
    // the old one.
    const again = await postJson(`${short.url}${AUTH}/signIn`, {
      email: user.email,
      password: user.password,
    });
    assert.equal((await refresh(again.body.refreshToken)).status, 200);
  });
  test('rows of sessions past their age are pruned daily; spent rows of live sessions stay', async () => {
    // A server of its own: its clock starts with its first prune.
    const own = await startTestServer({ refreshTokenMaxAgeS: 3600 });
    try {
      // Looks into the database file, as no answer of the server shows how many rows it keeps. The
      // connection is read-only and closed after each count, so it cannot change what is tested;
      // `pluck` makes the result the number itself instead of a row object.
      const tokenRows = (uid: string) => {
        const db = new Database(join(own.dataDir, 'modeva.sqlite'), { readonly: true });
        try {
          return db
            .prepare('SELECT COUNT(*) FROM refresh_tokens WHERE user_id = ?')
            .pluck()
            .get(uid);
        } finally {
          db.close();
        }
      };
      const refresh = (token: string) =>
        postJson(`${own.url}${AUTH}/refreshToken`, {
          grant_type: 'refresh_token',
          refresh_token: token,
        });
      const old = await signUp(own);
      // 23 hours 50 minutes. The first session ran out after one hour, but its row is still there
      // because a day has not passed since the last prune.
      own.advance(24 * 3600 * 1000 - 10 * 60 * 1000);
      const live = await signUp(own);
      // Leaves this user with two rows, the spent token and the one that replaced it.
      const rotated = await refresh(live.refreshToken);
      assert.equal(rotated.status, 200);
      assert.equal(tokenRows(old.uid), 1, 'not pruned before a day has passed');
      // Brings the server to 24 hours 1 minute, past the daily mark, while the second session is
      // 11 minutes old and well within its hour. One prune thus meets both an expired and a live
      // session.
      own.advance(11 * 60 * 1000);
      // Gives the server a request to handle after the day has passed; the counts below are read
      // once it has been answered.
      await signUp(own);
      assert.equal(tokenRows(old.uid), 0, 'the expired session is pruned');
      assert.equal(tokenRows(live.uid), 2, 'the live session keeps its spent row');
      // Which is why a late reuse of it still ends the family.
      assertAuthError(await refresh(live.refreshToken), 'INVALID_REFRESH_TOKEN');
      assertAuthError(await refresh(rotated.body.refresh_token), 'INVALID_REFRESH_TOKEN');
    } finally {
      await own.close();
    }
  });
});

describe('limits of what an account holds', () => {
  test('a display name longer than Firebase keeps is refused; one at the limit rides in every token', async () => {
    const tooLong = await call('signUp', {
      email: uniqueEmail(),
      password: 'secret1',
      displayName: 'n'.repeat(20_000),
    });
    assertAuthError(
      tooLong,
      `INVALID_ARGUMENT : Field "displayName" must be at most ${DISPLAY_NAME_MAX_CHARS} characters long`,
    );
    // One character over the limit must be refused just like 20,000, and with the same text, so
    // the message does not depend on the length sent.
    assertAuthError(
      await call('signUp', {
        email: uniqueEmail(),
        password: 'secret1',
        displayName: 'n'.repeat(DISPLAY_NAME_MAX_CHARS + 1),
      }),
      tooLong.body.error.message,
    );
    // Counted in characters, not UTF-16 units: 256 emoji are 512 units.
    const name = '🧣'.repeat(DISPLAY_NAME_MAX_CHARS);
    const answer = await call('signUp', {
      email: uniqueEmail(),
      password: 'secret1',
      displayName: name,
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(answer.body.displayName, name);
    // The name travels in the token, and the token in a header. These 256 emoji take 4 bytes each,
    // 1,024 in all, or about 1,366 characters once the payload is in base64url, and the request
    // must still get through.
    const storage = await request(
      `${server.url}/api/storage/download?path=${encodeURIComponent(`kiro/${answer.body.localId}/none.jpg`)}`,
      { headers: { authorization: `Bearer ${answer.body.idToken}` } },
    );
    assert.equal(storage.status, 404, 'the token is read: the object just does not exist');
  });

  test('a long name from Google is cut to the limit, and later requests still fit in their headers', async () => {
    const email = uniqueEmail('longname');
    const chosen = await postJson(`${server.url}/dev/google/token`, {
      email,
      name: 'G'.repeat(20_000),
    });
    // A name from Google is not something the user can correct in a form here, so it is shortened
    // and the sign-in goes on, whereas sign-up refuses the same 20,000 characters.
    const answer = await call('signInWithGoogle', {
      idToken: chosen.body.idToken,
      requestUri: 'http://localhost',
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body).slice(0, 300));
    assert.equal(answer.body.displayName, 'G'.repeat(DISPLAY_NAME_MAX_CHARS));
    // Sends the issued token back in a header. A 404 means the request was read and the token
    // accepted; a token carrying the uncut name could have made the headers too large.
    const storage = await request(
      `${server.url}/api/storage/download?path=${encodeURIComponent(`kiro/${answer.body.localId}/none.jpg`)}`,
      { headers: { authorization: `Bearer ${answer.body.idToken}` } },
    );
    assert.equal(storage.status, 404);
  });

  test('addresses with control or invisible characters are INVALID_EMAIL everywhere', async () => {
    // Covers controls, zero-width and direction characters, a soft hyphen, a variation selector, a
    // Hangul filler, a lone surrogate and a private-use character, placed at the start, in the
    // middle and at the end. The ones at the ends matter because trimming drops spaces, tabs and
    // line ends but must not quietly drop these.
    const addresses = [
      'ada\u0000@example.com',
      'ada\u0007@example.com',
      '\u200bada@example.com',
      'ada@exa\u200dmple.com',
      'ada\u200e@example.com',
      'ada@example.com\u202e',
      'ad\u00ada@example.com',
      'ada\u2060@example.com',
      'ada\ufe0f@example.com',
      'ada\u3164@example.com',
      'ada\ud800@example.com',
      'ada\ue000@example.com',
    ];
    for (const email of addresses) {
      // Names the address in the failure text: twelve cases share the same checks, and many of
      // them look alike when printed raw.
      const label = JSON.stringify(email);
      assert.equal(
        (await call('signUp', { email, password: 'secret1' })).body.error?.message,
        'INVALID_EMAIL',
        label,
      );
      assert.equal((await signIn(email, 'secret1')).body.error?.message, 'INVALID_EMAIL', label);
      assert.equal(
        (await call('resetPassword', { requestType: 'PASSWORD_RESET', email })).body.error?.message,
        'INVALID_EMAIL',
        label,
      );
    }
    // Letters of any script are still welcome.
    const accented = `zoë.${uniqueEmail()}`;
    // "ë" is a letter and not an unseen character, so the check above must let it through.
    assert.equal((await call('signUp', { email: accented, password: 'secret1' })).status, 200);
  });
});

describe('under abuse', () => {
  // Its own server: these send hundreds of requests from one address at once.
  let open: TestServer;
  before(async () => {
    // With the limit per client out of the way, TOO_MANY_ATTEMPTS_TRY_LATER in this suite points
    // to the lockout of an address or to the full line of password hashes.
    open = await startTestServer({ authRateLimit: 0 });
  });
  after(() => open.close());
  const openSignIn = (email: string, password: string) =>
    postJson(`${open.url}${AUTH}/signIn`, { email, password });
  // Tallies answers by message, with 200 counted as "OK". An error without the usual shape is
  // counted as "undefined", so it shows up in the comparison instead of being lost.
  const messages = (answers: Answer[]) => {
    const counts: Record<string, number> = {};
    for (const answer of answers) {
      const message = answer.status === 200 ? 'OK' : String(answer.body.error?.message);
      counts[message] = (counts[message] ?? 0) + 1;
    }
    return counts;
  };

  test('of 300 wrong passwords sent at once, only as many as the lockout allows are checked', async () => {
    const user = await signUp(open);
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => openSignIn(user.email, `wrong-${i}`)),
    );
    // The split must be exact even though the requests overlap. That needs an attempt to be
    // counted before its password is checked: if it were counted afterwards, many more of the 300
    // would pass while the count was still low. With a limit of 10, say, the tally would be 10 and
    // 290.
    assert.deepEqual(messages(answers), {
      INVALID_LOGIN_CREDENTIALS: limits.failedSignIns,
      TOO_MANY_ATTEMPTS_TRY_LATER: 300 - limits.failedSignIns,
    });
    assertAuthError(await openSignIn(user.email, user.password), 'TOO_MANY_ATTEMPTS_TRY_LATER');
    open.advance(limits.failedSignInWindowMs + 1000);
    assert.equal((await openSignIn(user.email, user.password)).status, 200);
  });

  test('once guesses in flight fill the limit, the right password sent beside them is refused', async () => {
    const user = await signUp(open);
    // Started but not awaited, so that the guesses are still running when the right password is
    // sent. There must be more of them than the lockout allows, or none would be refused.
    const guesses = Array.from({ length: 40 }, (_, i) => openSignIn(user.email, `wrong-${i}`));
    // A refusal proves the limit is taken by guesses still being checked.
    await Promise.any(
      guesses.map(async (guess) => {
        const answer = await guess;
        // Throwing makes this guess lose, so `Promise.any` goes on waiting for one that was
        // refused. If none is, it rejects and the test fails.
        if (answer.body.error?.message !== 'TOO_MANY_ATTEMPTS_TRY_LATER') throw new Error();
      }),
    );
    assertAuthError(await openSignIn(user.email, user.password), 'TOO_MANY_ATTEMPTS_TRY_LATER');
    // The total is still 40, as the right password's answer is not part of it, and the guesses
    // that were let in must have been answered in the ordinary way.
    assert.deepEqual(messages(await Promise.all(guesses)), {
      INVALID_LOGIN_CREDENTIALS: limits.failedSignIns,
      TOO_MANY_ATTEMPTS_TRY_LATER: 40 - limits.failedSignIns,
    });
  });

  test('a right password takes back its own attempt: signing in again and again never locks', async () => {
    const user = await signUp(open);
    // Three times the limit, one after the other. If a successful sign-in left its attempt
    // counted, the loop would be locked out about a third of the way through.
    for (let i = 0; i < 3 * limits.failedSignIns; i++) {
      assert.equal((await openSignIn(user.email, user.password)).status, 200);
    }
    assertAuthError(await openSignIn(user.email, 'wrong'), 'INVALID_LOGIN_CREDENTIALS');
    assert.equal((await openSignIn(user.email, user.password)).status, 200);
  });

  test('sign-ins beyond the line of password hashes are refused at once, and the line drains', async () => {
    const flood = 200;
    // A different address for each request, so no address comes near its own lockout and the
    // refusals must come from the line of hashes. These addresses have no account, yet the ones
    // let in still take a place in the line.
    const answers = await Promise.all(
      Array.from({ length: flood }, (_, i) => openSignIn(uniqueEmail(`flood${i}-`), 'guess-123')),
    );
    const counts = messages(answers);
    assert.deepEqual(Object.keys(counts).sort(), [
      'INVALID_LOGIN_CREDENTIALS',
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    ]);
    // Every hash that ran held a place in the line (two at a time, the rest waiting) when its
    // request came; requests came far faster than hashes end.
    assert.ok(
      counts.INVALID_LOGIN_CREDENTIALS! >= HASH_LIMITS.running + HASH_LIMITS.waiting &&
        counts.INVALID_LOGIN_CREDENTIALS! < flood,
      JSON.stringify(counts),
    );
    // Refused attempts were never checked, so they count against no address.
    const user = await signUp(open);
    // Signing up and signing in both need a password hash, so their success shows that the places
    // taken by the flood have been given back.
    assert.equal((await openSignIn(user.email, user.password)).status, 200);
  });
});

describe('rate limit per client address', () => {
  let limited: TestServer;
  // Listening on both loopback addresses, where the machine has IPv6, gives a second client.
  let ipv6 = false;
  before(async () => {
    // Decided before the server starts, because it sets the host to listen on. Without IPv6 the
    // suite still runs, and leaves out the check with a second client.
    ipv6 = await canListen('::1');
    limited = await startTestServer({
      authRateLimit: 4,
      authRateLimitWindowS: 1,
      host: ipv6 ? '::' : '127.0.0.1',
    });
  });
  after(() => limited.close());

  test('past the limit the authentication endpoints answer TOO_MANY_ATTEMPTS_TRY_LATER until the window ends', async () => {
    // Takes the base URL as an argument because the same server is reached below through a second
    // address, which makes the caller a different client.
    const at = (base: string, operation: string, body: unknown) =>
      postJson(`${base}${AUTH}/${operation}`, body);
    const base = limited.url;
    const user = await signUp(limited); // 1
    assert.equal(
      (await at(base, 'signIn', { email: user.email, password: user.password })).status,
      200,
    ); // 2
    // The answers of these two calls are not looked at: they are made to use up the third and
    // fourth places of the limit of 4.
    await at(base, 'getUserInfo', { idToken: user.idToken }); // 3
    await at(base, 'resetPassword', { requestType: 'PASSWORD_RESET', email: user.email }); // 4
    for (const [operation, body] of [
      ['signIn', { email: user.email, password: user.password }],
      ['signUp', { email: uniqueEmail(), password: 'secret1' }],
      ['getUserInfo', { idToken: user.idToken }],
      ['signInWithGoogle', { idToken: 'x', requestUri: 'http://localhost' }],
    ] as const) {
      // Correct and bogus bodies get the same refusal, so the limit is applied before the content
      // of a request matters.
      const answer = await at(base, operation, body);
      assertAuthError(answer, 'TOO_MANY_ATTEMPTS_TRY_LATER');
      // An absent header turns into the number 0 and fails this check too.
      assert.ok(Number(answer.headers.get('retry-after')) >= 1, 'says when to come back');
    }
    // Refreshing is not limited (the app would end its session), nor is anything outside auth.
    const refreshed = await at(base, 'refreshToken', {
      grant_type: 'refresh_token',
      refresh_token: user.refreshToken,
    });
    // The four places were used up above and the clock has not moved, so a 200 here shows that
    // refreshing is left out of the count.
    assert.equal(refreshed.status, 200);
    assert.equal((await request(`${base}/api/health`)).status, 200);
    // Another client address has a limit of its own.
    if (ipv6) {
      const other = await at(`http://[::1]:${limited.port}`, 'signIn', {
        email: user.email,
        password: user.password,
      });
      assert.equal(other.status, 200);
    }

    // The window (one second on the server's clock) ends.
    limited.advance(1000);
    assert.equal(
      (await at(base, 'signIn', { email: user.email, password: user.password })).status,
      200,
    );
  });
});

test('the limiter counts in fixed windows on the server clock, keeping the newest 5000 addresses', () => {
  let clock = 0;
  // `windowStore` returns a class bound to the given clock. The parentheses make `new` apply to
  // that class; without them it would apply to `windowStore` itself.
  const store = new (windowStore(() => clock))({});
  // Returns the count straight after the call, so it relies on the store running its callback
  // before `incr` returns. A store that answered later would give 0 here.
  const count = (key: string) => {
    let current = 0;
    store.incr(key, (_error, result) => (current = result!.current), 1000, 4);
    return current;
  };
  // Keys are counted apart: "a" reaches 2 while "b" starts at 1.
  assert.deepEqual([count('a'), count('a'), count('b')], [1, 2, 1]);
  // The last millisecond of the window opened at 0, so "a" goes on to 3. At 1000 the window is
  // over and both keys start again from 1.
  clock = 999;
  assert.equal(count('a'), 3);
  clock = 1000;
  assert.deepEqual([count('a'), count('b')], [1, 1], 'a window ends after its time');
  // Five thousand other clients within the window: the oldest windows are let go first.
  for (let i = 0; i < 5000; i++) count(`c${i}`);
  // The newest key is remembered and reaches 2. "a" had been counted once at this same clock time,
  // so 1 instead of 2 means that its window was dropped to make room, not that it ended.
  assert.deepEqual([count('c4999'), count('a')], [2, 1]);
});

/**
 * Answers by trying: it opens a listener on a free port and closes it again before resolving, so
 * nothing is left open. It resolves to false on failure and does not reject, so a machine without
 * the address just skips that part.
 */
function canListen(host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    // Attached before listening, because an "error" event without a listener would be thrown and
    // end the test run.
    probe.once('error', () => resolve(false));
    probe.listen(0, host, () => probe.close(() => resolve(true)));
  });
}
