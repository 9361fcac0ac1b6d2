/*
 * Deletes accounts through the HTTP API of a test server, then checks what is left by opening its
 * SQLite file read-only and listing its objects directory. One server with an adjustable clock
 * serves both describe blocks, so each test makes its own accounts and compares with file lists
 * taken beforehand. The race tests park a request at a named checkpoint, run the competing request
 * and then let the first go on. The last test runs two servers in turn over one data directory,
 * with a half-done deletion written by hand in between.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { holdAt } from '../checkpoints.ts';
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
 * The parameter is unknown rather than string, so that a test can also send a missing token.
 */
const deleteAccount = (idToken: unknown) => call('deleteAccount', { idToken });
/**
 * This operation speaks snake case both ways: the new ID token comes back as id_token, where
 * signIn answers idToken.
 */
const refresh = (token: string) =>
  call('refreshToken', { grant_type: 'refresh_token', refresh_token: token });

/**
 * Compares the whole body, so an extra field in the error fails as well as a wrong message.
 */
function assertAuthError(answer: Answer, message: string) {
  assert.equal(answer.status, 400, JSON.stringify(answer.body));
  assert.deepEqual(answer.body, { error: { code: 400, message } });
}

/** A second session of the same account, as another device signs in. */
async function secondDevice(user: TestUser): Promise<TestUser> {
  const answer = await call('signIn', { email: user.email, password: user.password });
  assert.equal(answer.status, 200);
  // Keeps the uid, address and password and replaces just the two tokens, so both sessions can be
  // used side by side.
  return { ...user, idToken: answer.body.idToken, refreshToken: answer.body.refreshToken };
}

/** Rows of every table that name the user by id or by address. */
function rowsAbout(user: TestUser) {
  // A second connection beside the server's own. It is opened anew at each call and so reads what
  // is committed at that moment.
  const db = new Database(join(server.dataDir, 'modeva.sqlite'), { readonly: true });
  const count = (sql: string, value: string) => (db.prepare(sql).get(value) as { n: number }).n;
  try {
    // Failed sign-ins and mails are kept by address, the other tables by user id; a check by id
    // alone would miss two of the six.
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
 * Sorted because the order of a directory listing is not promised, and the lists are compared
 * element by element.
 */
const objectFiles = () => readdirSync(join(server.dataDir, 'objects')).sort();

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('deleting an account', () => {
  test('removes its rows and files, and no session of it works afterwards', async () => {
    const other = await signUp(server);
    const kept = await upload(server, other, jpegBytes(2000));
    // Taken after the other user's upload and before this user's, so equality at the end proves
    // both that the user's files went and that the other's file stayed.
    const filesOfOthers = objectFiles();

    const user = await signUp(server);
    const phone = await secondDevice(user);
    const photos = [
      await upload(server, user, jpegBytes(3000)),
      await upload(server, user, jpegBytes(4000)),
    ];
    for (const photo of photos) assert.equal(photo.status, 200);
    // Asking for this mail puts a row in oob_codes and one in outbox; the wrong password after it
    // puts one in sign_in_failures.
    assert.equal(
      (await call('verifyEmail', { requestType: 'VERIFY_EMAIL', idToken: user.idToken })).status,
      200,
    );
    assertAuthError(
      await call('signIn', { email: user.email, password: 'wrong-one' }),
      'INVALID_LOGIN_CREDENTIALS',
    );
    // Each table must hold something about the user first, or the zeros after the deletion would
    // prove nothing.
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
      // The refresh token's row is gone, so the token itself is unknown. The ID token still reads
      // as a valid one, and it is its account that cannot be found; hence the two different codes.
      assertAuthError(await refresh(session.refreshToken), 'INVALID_REFRESH_TOKEN');
      assertAuthError(await call('getUserInfo', { idToken: session.idToken }), 'USER_NOT_FOUND');
      assertAuthError(await deleteAccount(session.idToken), 'USER_NOT_FOUND');
    }
    // Photo download, upload and function call refuse a dead session with 401, not with the 400 of
    // the auth operations.
    const refusals = [
      await request(photos[0]!.url, { headers: auth(phone) }),
      await upload(server, phone, jpegBytes(1000)),
      await callFunction(server, phone, 'evaluate_kiro', { imageUrl: photos[0]!.url }),
    ];
    for (const refused of refusals) assert.equal(refused.status, 401, JSON.stringify(refused.body));

    assert.equal((await request(kept.url, { headers: auth(other) })).status, 200);
    // The address is free for a new account.
    const again = await signUp(server, user.email, user.password);
    // The same address and password give a new id, so nothing tied to the old id can come back
    // with them.
    assert.notEqual(again.uid, user.uid);
  });

  test('needs a sign-in of the last five minutes: an older one, even refreshed, deletes nothing', async () => {
    // The two middle rows lie 1500 ms below and 1000 ms above the limit, which tests it from both
    // sides without landing on it.
    const cases: [string, number, 200 | 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN'][] = [
      ['just signed in', 0, 200],
      ['signed in a moment short of five minutes ago', RECENT_SIGN_IN_MS - 1500, 200],
      ['signed in five minutes ago', RECENT_SIGN_IN_MS + 1000, 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN'],
      ['signed in an hour ago', 3600_000, 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN'],
    ];
    for (const [what, elapsed, expected] of cases) {
      // A new account for each row: the clock is never set back, so the steps add up, and the age
      // of a sign-in has to count from the row's own sign-up.
      const user = await signUp(server);
      const photo = await upload(server, user, jpegBytes(1000));
      server.advance(elapsed);
      // A refreshed ID token is new, but its sign-in is as old as ever.
      const refreshed = await refresh(user.refreshToken);
      assert.equal(refreshed.status, 200, what);
      // The token sent was issued after the clock moved, so a refusal here comes from the age of
      // the sign-in and not from the token's own expiry.
      const answer = await deleteAccount(refreshed.body.id_token);
      if (expected === 200) {
        assert.equal(answer.status, 200, `${what}: ${JSON.stringify(answer.body)}`);
        // The account is gone in this case, and the checks below are for one that was kept.
        continue;
      }
      assertAuthError(answer, expected);
      const session = { ...user, idToken: refreshed.body.id_token };
      // The refusal must leave everything in place: the photo still opens with the refreshed token
      // and the user's row is still there.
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
    // Real header and real signature around another payload. The payload names an existing
    // account, so accepting it without checking the signature would delete that user.
    const forged = `${header}.${Buffer.from(JSON.stringify({ sub: user.uid })).toString('base64url')}.${signature}`;
    const cases: [unknown, string][] = [
      [undefined, 'INVALID_ID_TOKEN'],
      ['', 'INVALID_ID_TOKEN'],
      ['not-a-token', 'INVALID_ID_TOKEN'],
      [forged, 'INVALID_ID_TOKEN'],
    ];
    for (const [idToken, code] of cases) assertAuthError(await deleteAccount(idToken), code);
    // A value of the wrong type is reported as a bad argument that names the field, while a
    // missing one counts as an invalid token.
    assertAuthError(
      await call('deleteAccount', { idToken: 42 }),
      'INVALID_ARGUMENT : Field "idToken" must be a string',
    );

    const late = await signUp(server);
    // One second past an hour. This sign-in is also older than five minutes, so the answer below
    // shows that expiry is judged before the age of the sign-in.
    server.advance(3600_000 + 1000);
    assertAuthError(await deleteAccount(late.idToken), 'TOKEN_EXPIRED');
    // One row for each of the two accounts, read after all the refused attempts.
    assert.equal(rowsAbout(user).users + rowsAbout(late).users, 2, 'nobody was deleted');
  });

  test('an upload still coming in when the account goes keeps nothing', async () => {
    const user = await signUp(server);
    const before = objectFiles();
    const path = `kiro/${user.uid}/late.jpg`;
    // Uses node's own request because the body has to stay open halfway, with the deletion run
    // between its first and last bytes.
    const sent = httpRequest(`${server.url}/api/storage/upload?path=${encodeURIComponent(path)}`, {
      method: 'POST',
      headers: { ...auth(user), 'content-type': 'image/jpeg' },
    });
    // The listeners are attached before any byte is written, so an early answer or a broken
    // connection is not missed.
    const status = new Promise<number>((resolve, reject) => {
      sent.on('response', (res) => {
        // The body is not needed but has to be drained, or the response would never end.
        res.resume();
        resolve(res.statusCode!);
      });
      sent.on('error', reject);
    });
    sent.write(jpegBytes(65536));
    // A new file shows that the server has let the upload in and begun to store it; deleting
    // sooner could test a plain refusal at the door instead.
    await waitFor('the upload to begin', () => objectFiles().length > before.length);

    assert.equal((await deleteAccount(user.idToken)).status, 200);
    sent.end(jpegBytes(1000));
    // The token was good when the upload began, so a 401 at its end means the account was looked
    // at again after the last bytes.
    assert.equal(await status, 401);
    assert.equal(rowsAbout(user).objects, 0);
    // Polled rather than asserted at once, so the file may go shortly after the answer.
    await waitFor('its file to go', () => objectFiles().length === before.length);
  });
});

/** The files the database names, beside the files there are. */
function filesAndNames() {
  // The table and the directory are read one after the other, so the two lists can be compared
  // reliably just when no request is running.
  const db = new Database(join(server.dataDir, 'modeva.sqlite'), { readonly: true });
  try {
    const named = (db.prepare('SELECT file FROM objects').pluck().all() as string[]).sort();
    return { files: objectFiles(), named };
  } finally {
    db.close();
  }
}

describe('a deletion racing other requests', () => {
  const signIn = (user: TestUser) => call('signIn', { email: user.email, password: user.password });

  test('a sign-in or refresh whose session is being made as the account goes is refused as for a deleted account', async () => {
    // Each refusal is the one that operation gives for an account that is gone: a sign-in must not
    // tell it from an unknown address, a refresh says that the user was not found.
    const cases: [string, (user: TestUser) => Promise<Answer>, string][] = [
      ['sign-in', signIn, 'INVALID_LOGIN_CREDENTIALS'],
      ['refresh', (user) => refresh(user.refreshToken), 'USER_NOT_FOUND'],
    ];
    for (const [what, start, refusal] of cases) {
      const user = await signUp(server);
      // The hold is set before the request starts, otherwise the request could run past the
      // checkpoint. It applies to this user's id, so other accounts are not stopped.
      const held = holdAt('session.signed', user.uid);
      // Not awaited: the answer cannot come before release(), so waiting here would hang the test.
      const answer = start(user);
      await held.reached;
      assert.equal((await deleteAccount(user.idToken)).status, 200, what);
      held.release();
      assertAuthError(await answer, refusal);
      // The session was ready to be stored when its user vanished; a row written after the
      // deletion would belong to nobody.
      assert.equal(rowsAbout(user).refresh_tokens, 0, `${what}: no session row is left`);
    }
  });

  test('an upload whose bytes are written as the account goes keeps nothing', async () => {
    // The upload's token was checked before the deletion began; its bytes are in their file
    // when the deletion has ended (or is journalled but has not listed the files yet).
    for (const deletionHeld of [false, true]) {
      const user = await signUp(server);
      const before = objectFiles();
      const uploadHeld = holdAt('upload.written', user.uid);
      const uploading = upload(server, user, jpegBytes(5000));
      await uploadHeld.reached;
      const deletion = holdAt('deletion.journalled', user.uid);
      const deleting = deleteAccount(user.idToken);
      // With the deletion held, the upload finishes between the journal entry and the removal of
      // files. Otherwise the hold is lifted at once and the deletion runs to its end before the
      // upload goes on.
      if (deletionHeld) await deletion.reached;
      else deletion.release();
      if (!deletionHeld) assert.equal((await deleting).status, 200);
      uploadHeld.release();
      assert.equal((await uploading).status, 401, `deletion held: ${deletionHeld}`);
      // Needed for the round in which the deletion is still parked; in the other round the hold
      // was already lifted.
      deletion.release();
      // Awaiting the same promise a second time gives the same answer, so this line serves both
      // rounds.
      assert.equal((await deleting).status, 200);
      // The user had no earlier photos, so the list must be exactly as it was, whichever request
      // finished last.
      assert.deepEqual(objectFiles(), before, `deletion held: ${deletionHeld}`);
      assert.equal(rowsAbout(user).objects, 0);
    }
  });

  test('while a deletion is under way the account is gone to every request, and the deletion ends', async () => {
    const user = await signUp(server);
    const photo = await upload(server, user, jpegBytes(3000));
    // Taken after the photo was stored, so it includes that photo: the list stays equal while the
    // deletion is parked and is one shorter at the end.
    const before = objectFiles();
    const held = holdAt('deletion.journalled', user.uid);
    const deleting = deleteAccount(user.idToken);
    await held.reached;

    assertAuthError(await signIn(user), 'INVALID_LOGIN_CREDENTIALS');
    // The token's row has not been removed yet, so the refusal is about the user; once the
    // deletion is complete the same call answers INVALID_REFRESH_TOKEN.
    assertAuthError(await refresh(user.refreshToken), 'USER_NOT_FOUND');
    assertAuthError(await call('getUserInfo', { idToken: user.idToken }), 'USER_NOT_FOUND');
    // A second deletion neither joins the first nor starts over; it is refused like any other
    // request.
    assertAuthError(await deleteAccount(user.idToken), 'USER_NOT_FOUND');
    assert.equal((await upload(server, user, jpegBytes(2000))).status, 401);
    assert.equal((await request(photo.url, { headers: auth(user) })).status, 401);
    assert.deepEqual(objectFiles(), before, 'the refused upload left no file');

    held.release();
    assert.equal((await deleting).status, 200);
    assert.deepEqual(rowsAbout(user), {
      users: 0,
      refresh_tokens: 0,
      oob_codes: 0,
      objects: 0,
      sign_in_failures: 0,
      outbox: 0,
    });
    assert.equal(objectFiles().length, before.length - 1, 'its photo is gone');
  });

  test('in rounds of deletions, sign-ins, refreshes and uploads sent at once, every answer is clean and no file is left', async () => {
    // The order in which the server gets through the requests is not fixed, so the race is
    // repeated, each time with a new account that already has two photos.
    for (let round = 0; round < 12; round++) {
      const user = await signUp(server);
      for (let i = 0; i < 2; i++) await upload(server, user, jpegBytes(4000 + i));
      // All seven are started before any is awaited, with the deletion in the middle. The answers
      // come back in the order of this list, not in the order they finished.
      const answers = await Promise.all([
        upload(server, user, jpegBytes(20_000)),
        signIn(user),
        refresh(user.refreshToken),
        deleteAccount(user.idToken),
        upload(server, user, jpegBytes(30_000)),
        signIn(user),
        refresh(user.refreshToken),
      ]);
      const [firstUpload, firstSignIn, firstRefresh, deleted, secondUpload, secondSignIn] = answers;
      const label = `round ${round}: ${answers.map((a) => a.status).join(' ')}`;
      // The deletion is the one request that must succeed in each round; the others may win or
      // lose, but may lose only with a proper refusal.
      assert.equal(deleted!.status, 200, label);
      for (const uploaded of [firstUpload!, secondUpload!])
        assert.ok([200, 401].includes(uploaded.status), label);
      for (const signedIn of [firstSignIn!, secondSignIn!]) {
        assert.ok(
          signedIn.status === 200 || signedIn.body.error?.message === 'INVALID_LOGIN_CREDENTIALS',
          label,
        );
      }
      // Both codes are right: which one comes depends on whether the token's row was still there
      // when the refresh was handled.
      for (const refreshed of [firstRefresh!, answers[6]!]) {
        assert.ok(
          refreshed.status === 200 ||
            ['USER_NOT_FOUND', 'INVALID_REFRESH_TOKEN'].includes(refreshed.body.error?.message),
          label,
        );
      }
      // Holds even when a sign-in or an upload was answered 200: what it stored has to go with the
      // account.
      assert.deepEqual(
        Object.values(rowsAbout(user)).filter((n) => n > 0),
        [],
        `${label}: rows are left`,
      );
      const { files, named } = filesAndNames();
      // Covers the whole server and works both ways: no file without a row, and no row whose file
      // is missing.
      assert.deepEqual(files, named, `${label}: a file no object names is left`);
    }
  });
});

test('a deletion that a crash cut short is finished at the next start', async () => {
  // The directory is made here and handed to both servers, so that the second finds what the first
  // left.
  const dataDir = mkdtempSync(join(tmpdir(), 'modeva-deletion-'));
  try {
    const first = await startTestServer({ dataDir });
    const [user, other] = [await signUp(first), await signUp(first)];
    for (let i = 0; i < 4; i++)
      assert.equal((await upload(first, user, jpegBytes(2000 + i))).status, 200);
    const kept = await upload(first, other, jpegBytes(1500));
    // Closed first, so that the edits below are made to a database and files no server is using.
    await first.close();

    // As a crash leaves it: the journal row written, half the files removed, every row there.
    const db = new Database(join(dataDir, 'modeva.sqlite'));
    db.prepare('INSERT INTO account_deletions (user_id, started_at) VALUES (?, ?)').run(
      user.uid,
      Date.now(),
    );
    // The names are read while the rows exist. They serve twice: to remove some files now and to
    // look for all of them after the restart.
    const files = db
      .prepare('SELECT file FROM objects WHERE owner_id = ?')
      .pluck()
      .all(user.uid) as string[];
    db.close();
    // Two of the four files go, so the restart has to cope with files already missing as well as
    // with files still to be removed.
    for (const file of files.slice(0, 2)) rmSync(join(dataDir, 'objects', file));

    const lines: string[] = [];
    const second = await startTestServer({ dataDir, log: (line) => lines.push(line) });
    try {
      // Checked straight after the start without waiting: the deletion has to be finished by the
      // time the server is up.
      const check = new Database(join(dataDir, 'modeva.sqlite'), { readonly: true });
      const count = (sql: string) => (check.prepare(sql).get(user.uid) as { n: number }).n;
      try {
        assert.equal(count('SELECT COUNT(*) AS n FROM users WHERE id = ?'), 0);
        assert.equal(count('SELECT COUNT(*) AS n FROM objects WHERE owner_id = ?'), 0);
        assert.equal(count('SELECT COUNT(*) AS n FROM refresh_tokens WHERE user_id = ?'), 0);
        // The journal row goes too, otherwise each later start would take up the same deletion
        // again.
        assert.equal(count('SELECT COUNT(*) AS n FROM account_deletions WHERE user_id = ?'), 0);
      } finally {
        check.close();
      }
      const left = readdirSync(join(dataDir, 'objects'));
      assert.ok(
        files.every((file) => !left.includes(file)),
        'every file of the account is gone',
      );
      assert.equal(left.length, 1, "the other account's file stays");
      assert.ok(
        lines.some((line) => line.includes(user.uid)),
        lines.join('\n'),
      );
      // The stored address points at the first server, so its base is swapped for the second's.
      // The other user's ID token from before the restart must still be accepted.
      const answer = await request(kept.url.replace(first.url, second.url), {
        headers: auth(other),
      });
      assert.equal(answer.status, 200);
      // The address is free again.
      assert.equal(
        (await postJson(`${second.url}${AUTH}/signUp`, { email: user.email, password: 'new-pass' }))
          .status,
        200,
      );
    } finally {
      // The server is stopped before the outer block removes its directory.
      await second.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
