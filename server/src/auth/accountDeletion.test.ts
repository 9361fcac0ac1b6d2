/*
 * Exercises account deletion end to end against one test server: requests go over HTTP, while what
 * is left behind is counted straight in the server's SQLite file and its objects directory. The
 * tests sign up users of their own, so row counts by user do not disturb each other. File listings
 * cover the whole directory, so a test compares them only with a listing it took earlier itself.
 * The server's clock is shared too, and once a test has moved it with advance it stays moved. The
 * helpers read the server's address and data directory when they are called, so none may run
 * before the server is up.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { RECENT_SIGN_IN_MS } from './routes.ts';
import {
  auth,
  callFunction,
  jpegBytes,
  postJson,
  request,
  signUp,
  startTestServer,
  upload,
  waitFor,
  type Answer,
  type TestServer,
  type TestUser,
} from '../testing/harness.ts';

const AUTH = '/api/auth/firebase';

let server: TestServer;
const call = (operation: string, body: unknown) =>
  postJson(`${server.url}${AUTH}/${operation}`, body);
/**
 * Takes unknown rather than string, so that a test can also send undefined or text that is no
 * token.
 */
const deleteAccount = (idToken: unknown) => call('deleteAccount', { idToken });
const refresh = (token: string) =>
  call('refreshToken', { grant_type: 'refresh_token', refresh_token: token });

/**
 * Compares the whole body, so an extra field beside code and message fails too. The body is also
 * the failure text when the status is off.
 */
function assertAuthError(answer: Answer, message: string) {
  assert.equal(answer.status, 400, JSON.stringify(answer.body));
  assert.deepEqual(answer.body, { error: { code: 400, message } });
}

/** A second session of the same account, as another device signs in. */
async function secondDevice(user: TestUser): Promise<TestUser> {
  const answer = await call('signIn', { email: user.email, password: user.password });
  assert.equal(answer.status, 200);
  return { ...user, idToken: answer.body.idToken, refreshToken: answer.body.refreshToken };
}

/** Rows of every table that name the user by id or by address. */
function rowsAbout(user: TestUser) {
  // Opened afresh and read-only for each count, so the helper sees what the server has committed
  // and cannot alter it. The finally block closes it even when a query throws.
  const db = new Database(join(server.dataDir, 'modeva.sqlite'), { readonly: true });
  const count = (sql: string, value: string) => (db.prepare(sql).get(value) as { n: number }).n;
  try {
    return {
      users: count('SELECT COUNT(*) AS n FROM users WHERE id = ?', user.uid),
      refresh_tokens: count('SELECT COUNT(*) AS n FROM refresh_tokens WHERE user_id = ?', user.uid),
      oob_codes: count('SELECT COUNT(*) AS n FROM oob_codes WHERE user_id = ?', user.uid),
      objects: count('SELECT COUNT(*) AS n FROM objects WHERE owner_id = ?', user.uid),
      sign_in_failures: count(
        'SELECT COUNT(*) AS n FROM sign_in_failures WHERE email = ?',
        user.email,
      ),
      outbox: count('SELECT COUNT(*) AS n FROM outbox WHERE to_email = ?', user.email),
    };
  } finally {
    db.close();
  }
}

/**
 * Sorted because readdirSync promises no order and the listings are compared with deepEqual.
 */
const objectFiles = () => readdirSync(join(server.dataDir, 'objects')).sort();

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('deleting an account', () => {
  test('removes its rows and files, and no session of it works afterwards', async () => {
    // A bystander with one stored file. It supplies the directory listing expected after the
    // deletion and shows at the end that the deletion stayed within one account.
    const other = await signUp(server);
    const kept = await upload(server, other, jpegBytes(2000));
    const filesOfOthers = objectFiles();

    const user = await signUp(server);
    const phone = await secondDevice(user);
    const photos = [
      await upload(server, user, jpegBytes(3000)),
      await upload(server, user, jpegBytes(4000)),
    ];
    for (const photo of photos) assert.equal(photo.status, 200);
    // Puts a code and a mail on record for this user, so that the zero counts of oob_codes and
    // outbox below mean something.
    assert.equal(
      (await call('verifyEmail', { requestType: 'VERIFY_EMAIL', idToken: user.idToken })).status,
      200,
    );
    // A wrong password leaves a row in sign_in_failures, which is counted by address and not by
    // user id.
    assertAuthError(
      await call('signIn', { email: user.email, password: 'wrong-one' }),
      'INVALID_LOGIN_CREDENTIALS',
    );
    // Every count must start above zero, or the zeros expected after the deletion would pass
    // without anything having been removed.
    assert.ok(
      Object.values(rowsAbout(user)).every((n) => n > 0),
      JSON.stringify(rowsAbout(user)),
    );

    const answer = await deleteAccount(user.idToken);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.deepEqual(answer.body, { kind: 'identitytoolkit#DeleteAccountResponse' });

    assert.deepEqual(rowsAbout(user), {
      users: 0,
      refresh_tokens: 0,
      oob_codes: 0,
      objects: 0,
      sign_in_failures: 0,
      outbox: 0,
    });
    assert.deepEqual(objectFiles(), filesOfOthers, "only other users' files are left");

    // The address signs in as an unknown one does.
    assertAuthError(
      await call('signIn', { email: user.email, password: user.password }),
      'INVALID_LOGIN_CREDENTIALS',
    );
    // Neither device's session works any more, whatever it asks for.
    for (const session of [user, phone]) {
      assertAuthError(await refresh(session.refreshToken), 'INVALID_REFRESH_TOKEN');
      assertAuthError(await call('getUserInfo', { idToken: session.idToken }), 'USER_NOT_FOUND');
      assertAuthError(await deleteAccount(session.idToken), 'USER_NOT_FOUND');
    }
    // Storage and function calls refuse a dead session with 401, where the auth endpoints above
    // answer 400 with a Firebase code.
    const refusals = [
      await request(photos[0]!.url, { headers: auth(phone) }),
      await upload(server, phone, jpegBytes(1000)),
      await callFunction(server, phone, 'evaluate_kiro', { imageUrl: photos[0]!.url }),
    ];
    for (const refused of refusals) assert.equal(refused.status, 401, JSON.stringify(refused.body));

    assert.equal((await request(kept.url, { headers: auth(other) })).status, 200);
    // The address is free for a new account.
    const again = await signUp(server, user.email, user.password);
    assert.notEqual(again.uid, user.uid);
  });

  test('needs a sign-in of the last five minutes: an older one, even refreshed, deletes nothing', async () => {
    // Each case holds a label, the milliseconds between sign-up and deletion, and the expected
    // outcome. The margins of 1500 ms below and 1000 ms above the limit keep the cases off the
    // exact boundary.
    const cases: [string, number, 200 | 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN'][] = [
      ['just signed in', 0, 200],
      ['signed in a moment short of five minutes ago', RECENT_SIGN_IN_MS - 1500, 200],
      ['signed in five minutes ago', RECENT_SIGN_IN_MS + 1000, 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN'],
      ['signed in an hour ago', 3600_000, 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN'],
    ];
    for (const [what, elapsed, expected] of cases) {
      const user = await signUp(server);
      const photo = await upload(server, user, jpegBytes(1000));
      // The clock stays moved, but the next round signs up a new user, whose sign-in again starts
      // at age zero.
      server.advance(elapsed);
      // A refreshed ID token is new, but its sign-in is as old as ever.
      const refreshed = await refresh(user.refreshToken);
      assert.equal(refreshed.status, 200, what);
      const answer = await deleteAccount(refreshed.body.id_token);
      if (expected === 200) {
        assert.equal(answer.status, 200, `${what}: ${JSON.stringify(answer.body)}`);
        continue;
      }
      assertAuthError(answer, expected);
      // Uses the refreshed token because the one from sign-up lives for an hour, which the last
      // case has used up.
      const session = { ...user, idToken: refreshed.body.id_token };
      assert.equal((await request(photo.url, { headers: auth(session) })).status, 200, what);
      assert.equal(rowsAbout(user).users, 1, what);
      // Signing in again is what lets the deletion through.
      const fresh = await secondDevice(user);
      assert.equal((await deleteAccount(fresh.idToken)).status, 200, what);
    }
  });

  test('refuses tokens that are missing, not ours or expired', async () => {
    const user = await signUp(server);
    const [header, , signature] = user.idToken.split('.');
    // Keeps the real header and signature around a new payload that names an existing user, so the
    // signature no longer fits the content.
    const forged = `${header}.${Buffer.from(JSON.stringify({ sub: user.uid })).toString('base64url')}.${signature}`;
    const cases: [unknown, string][] = [
      [undefined, 'INVALID_ID_TOKEN'],
      ['', 'INVALID_ID_TOKEN'],
      ['not-a-token', 'INVALID_ID_TOKEN'],
      [forged, 'INVALID_ID_TOKEN'],
    ];
    for (const [idToken, code] of cases) assertAuthError(await deleteAccount(idToken), code);
    assertAuthError(
      await call('deleteAccount', { idToken: 42 }),
      'INVALID_ARGUMENT : Field "idToken" must be a string',
    );

    const late = await signUp(server);
    // One second past an ID token's hour. The sign-in is then also too old for a deletion, yet the
    // expiry is what gets reported.
    server.advance(3600_000 + 1000);
    assertAuthError(await deleteAccount(late.idToken), 'TOKEN_EXPIRED');
    assert.equal(rowsAbout(user).users + rowsAbout(late).users, 2, 'nobody was deleted');
  });

  test('an upload still coming in when the account goes keeps nothing', async () => {
    const user = await signUp(server);
    const before = objectFiles();
    const path = `kiro/${user.uid}/late.jpg`;
    // Uses Node's own request so that the body can go out in two parts, with the deletion in
    // between.
    const sent = httpRequest(`${server.url}/api/storage/upload?path=${encodeURIComponent(path)}`, {
      method: 'POST',
      headers: { ...auth(user), 'content-type': 'image/jpeg' },
    });
    // Both listeners are attached before any of the body is written, so neither an early answer
    // nor a socket error goes unheard.
    const status = new Promise<number>((resolve, reject) => {
      sent.on('response', (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      sent.on('error', reject);
    });
    // The request is left open after this part. A new file in the objects directory is the sign
    // that the server has begun to store it.
    sent.write(jpegBytes(65536));
    await waitFor('the upload to begin', () => objectFiles().length > before.length);

    assert.equal((await deleteAccount(user.idToken)).status, 200);
    sent.end(jpegBytes(1000));
    assert.equal(await status, 401);
    assert.equal(rowsAbout(user).objects, 0);
    // Polled rather than checked once, since the answer may arrive before the file is gone.
    await waitFor('its file to go', () => objectFiles().length === before.length);
  });
});
