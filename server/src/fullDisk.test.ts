/**
 * A full disk: the database refuses every write as SQLite does when the disk or its quota is
 * full (SQLITE_FULL). Requests that must write answer 507 with the storage text, in each
 * area's error shape; requests that only read answer as usual.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { NO_SPACE_TEXT } from './http.ts';
import {
  auth,
  callFunction,
  makeJpeg,
  postJson,
  request,
  signUp,
  startTestServer,
  uniqueEmail,
  upload,
  type TestServer,
  type TestUser,
} from './testing/harness.ts';

// Every statement of this process's connections shares one prototype: while `full` is on,
// the ones that change rows fail the way a full disk makes them fail. Transaction control
// (BEGIN, COMMIT, ROLLBACK) still runs, so a failed transaction is rolled back as usual.
let full = false;
const probe = new Database(':memory:');
const Statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as {
  run: (this: { source: string }, ...params: unknown[]) => unknown;
};
probe.close();
const run = Statement.run;
Statement.run = function (this: { source: string }, ...params: unknown[]) {
  if (full && /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(this.source))
    throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
  return run.apply(this, params);
};

describe('a full disk', () => {
  let server: TestServer;
  let user: TestUser;
  let photoUrl: string;
  before(async () => {
    server = await startTestServer();
    user = await signUp(server);
    photoUrl = (await upload(server, user, await makeJpeg())).url;
    full = true;
  });
  after(async () => {
    full = false;
    await server.close();
  });

  test('sign-up, sign-in, a refresh and an upload answer 507 with the storage text', async () => {
    const firebase = { error: { code: 507, message: NO_SPACE_TEXT } };
    const auths: [string, unknown][] = [
      ['signUp', { email: uniqueEmail(), password: 'secret-pass' }],
      ['signIn', { email: user.email, password: user.password }],
      ['refreshToken', { grant_type: 'refresh_token', refresh_token: user.refreshToken }],
    ];
    for (const [endpoint, body] of auths) {
      const answer = await postJson(`${server.url}/api/auth/firebase/${endpoint}`, body);
      assert.equal(answer.status, 507, `${endpoint}: ${JSON.stringify(answer.body)}`);
      assert.deepEqual(answer.body, firebase, endpoint);
    }
    const uploaded = await upload(server, user, await makeJpeg());
    assert.equal(uploaded.status, 507);
    assert.deepEqual(uploaded.body, { error: NO_SPACE_TEXT });
  });

  test('reads answer as usual: a download, the account, an evaluation', async () => {
    const download = await request(photoUrl, { headers: auth(user) });
    assert.equal(download.status, 200);
    const info = await postJson(`${server.url}/api/auth/firebase/getUserInfo`, {
      idToken: user.idToken,
    });
    assert.equal(info.status, 200, JSON.stringify(info.body));
    assert.equal(info.body.users[0].email, user.email);
    const evaluation = await callFunction(server, user, 'evaluate_kiro', { imageUrl: photoUrl });
    assert.equal(evaluation.status, 200, JSON.stringify(evaluation.body));
  });
});
