/*
 * Drives the armed faults over real HTTP: each test arms one through /dev/faults, makes matching
 * calls and looks at what the client sees. The tests share one server, one user and one uploaded
 * image. Armed faults stay in the server until they are used up or cleared, so a test must leave
 * none behind or it would disturb the next ones. The last test starts a server of its own without
 * development mode.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  auth,
  makeJpeg,
  postJson,
  request,
  signUp,
  startTestServer,
  upload,
  type TestServer,
  type TestUser,
} from '../testing/harness.ts';

let server: TestServer;
let user: TestUser;
let imageUrl: string;

// The order matters: the upload needs the signed-up user, and that user needs the running server.
before(async () => {
  server = await startTestServer();
  user = await signUp(server);
  imageUrl = (await upload(server, user, await makeJpeg())).url;
});
after(() => server.close());

/**
 * Without "times" a fault applies to a single call, which most tests below rely on.
 */
const arm = (fault: Record<string, unknown>) => postJson(`${server.url}/dev/faults`, fault);
/**
 * With no fault armed this call gives 200, so the tests also use it to show that a fault is used
 * up. The signal lets a test set its own client time-out.
 */
const evaluate = (signal?: AbortSignal) =>
  fetch(`${server.url}/api/functions/evaluate_kiro`, {
    method: 'POST',
    headers: { ...auth(user), 'content-type': 'application/json' },
    body: JSON.stringify({ data: { imageUrl, language: 'en' } }),
    signal,
  });

describe('fault injection', () => {
  test('a status with a JSON error text, for the next N calls only', async () => {
    const armed = await arm({
      endpoint: '/api/functions/evaluate_kiro',
      mode: 'status',
      status: 503,
      error: '服务繁忙',
      times: 2,
    });
    assert.equal(armed.status, 201);
    // Each call takes one off the remaining count: 2, then 1, then 0, when the fault is removed.
    // The third call therefore reaches the endpoint.
    for (let i = 0; i < 2; i++) {
      const response = await evaluate();
      assert.equal(response.status, 503);
      assert.deepEqual(await response.json(), { error: '服务繁忙' });
    }
    assert.equal((await evaluate()).status, 200);
  });

  test('a status without a body, and one with a body of your choosing, by endpoint name', async () => {
    // With neither "error" nor "body" the hook sends an empty reply. The bare name matches the
    // last segment of the path called below.
    await arm({ endpoint: 'verifyEmail', mode: 'status', status: 500 });
    const bare = await postJson(`${server.url}/api/auth/firebase/verifyEmail`, {
      requestType: 'VERIFY_EMAIL',
      idToken: user.idToken,
    });
    assert.equal(bare.status, 500);
    assert.equal(bare.body, '');

    await arm({
      endpoint: 'signIn',
      mode: 'status',
      status: 400,
      body: { error: { code: 400, message: 'USER_DISABLED' } },
    });
    const shaped = await postJson(`${server.url}/api/auth/firebase/signIn`, {
      email: user.email,
      password: user.password,
    });
    assert.deepEqual(shaped.body, { error: { code: 400, message: 'USER_DISABLED' } });
    // The same sign-in works the second time, because the fault was spent on the first.
    assert.equal(
      (
        await postJson(`${server.url}/api/auth/firebase/signIn`, {
          email: user.email,
          password: user.password,
        })
      ).status,
      200,
    );
  });

  test('a hang holds the call past the client time-out; the next call is served', async () => {
    // Without "ms" the server would hold the call up to its own maximum, so the 300 ms signal of
    // the client is what ends it here.
    await arm({ endpoint: 'evaluate_kiro', mode: 'hang' });
    await assert.rejects(
      evaluate(AbortSignal.timeout(300)),
      (error: Error) => error.name === 'TimeoutError',
    );
    // A fault is counted down when a call takes it, not when the hang ends, so this call finds
    // none armed.
    assert.equal((await evaluate()).status, 200);
  });

  test('a hang with a limit drops the connection when it runs out', async () => {
    // No client signal this time: after 100 ms the server destroys the socket, which fetch reports
    // as a TypeError.
    await arm({ endpoint: 'evaluate_kiro', mode: 'hang', ms: 100 });
    await assert.rejects(evaluate(), TypeError);
  });

  test('a dropped connection fails the call at the client, uploads included', async () => {
    await arm({ endpoint: 'evaluate_kiro', mode: 'drop' });
    await assert.rejects(evaluate(), TypeError);
    await arm({ endpoint: 'upload', mode: 'drop' });
    await assert.rejects(upload(server, user, await makeJpeg()), TypeError);
    assert.equal((await evaluate()).status, 200);
  });

  test('a cut answer starts, then breaks off', async () => {
    await arm({ endpoint: 'evaluate_kiro', mode: 'cut' });
    // The status and headers arrive whole, so fetch resolves with 200. The headers promise 4096
    // bytes but 8 follow before the socket closes, so the failure appears only when the body is
    // read.
    const response = await evaluate();
    assert.equal(response.status, 200);
    await assert.rejects(response.text(), TypeError);
    assert.equal((await evaluate()).status, 200);
  });

  test('a delay answers normally, later', async () => {
    await arm({ endpoint: 'evaluate_kiro', mode: 'delay', ms: 250 });
    const started = Date.now();
    const response = await evaluate();
    assert.equal(response.status, 200);
    // The bound sits 10 ms under the armed 250 to allow for rounding between the timer and the
    // clock.
    assert.ok(Date.now() - started >= 240);
  });

  test('armed faults can be listed and cleared; a method narrows a fault', async () => {
    await arm({ endpoint: 'download', method: 'POST', mode: 'status', status: 500 });
    await arm({ endpoint: 'evaluate_kiro', mode: 'status', status: 500, times: 5 });
    const listed = await request(`${server.url}/dev/faults`);
    assert.equal(listed.body.faults.length, 2);
    assert.equal(
      (await request(imageUrl, { headers: auth(user) })).status,
      200,
      'a GET is not a POST',
    );
    // The count is of faults, not of calls left: the one with five calls counts once. It also
    // shows that the GET above did not use up the POST fault.
    const cleared = await request(`${server.url}/dev/faults`, { method: 'DELETE' });
    assert.deepEqual(cleared.body, { cleared: 2 });
    assert.equal((await evaluate()).status, 200);
  });

  test("a fault for one user leaves everyone else's calls alone", async () => {
    const other = await signUp(server);
    // The hook compares this id with the one in the caller's token. A call by someone else does
    // not match and leaves the fault armed for the call below.
    await arm({ endpoint: 'evaluate_kiro', mode: 'status', status: 500, user: other.uid });
    assert.equal((await evaluate()).status, 200, 'not the user it was armed for');
    // The image URL can be nonsense, since the fault answers before the endpoint sees the request.
    const theirs = await fetch(`${server.url}/api/functions/evaluate_kiro`, {
      method: 'POST',
      headers: { ...auth(other), 'content-type': 'application/json' },
      body: JSON.stringify({ data: { imageUrl: 'x', language: 'en' } }),
    });
    assert.equal(theirs.status, 500);
  });

  test('malformed faults are refused', async () => {
    // In order: no endpoint, no mode, an unknown mode, no status, no delay time, a path outside
    // /api, a count below 1, and both kinds of answer at once. Each is rejected while it is read,
    // before arming, so nothing stays behind.
    const cases = [
      {},
      { endpoint: 'evaluate_kiro' },
      { endpoint: 'evaluate_kiro', mode: 'explode' },
      { endpoint: 'evaluate_kiro', mode: 'status' },
      { endpoint: 'evaluate_kiro', mode: 'delay' },
      { endpoint: '/dev/faults', mode: 'drop' },
      { endpoint: 'evaluate_kiro', mode: 'status', status: 500, times: 0 },
      { endpoint: 'evaluate_kiro', mode: 'status', status: 500, error: 'x', body: {} },
    ];
    for (const fault of cases) {
      const answer = await arm(fault);
      assert.equal(answer.status, 400, JSON.stringify(fault));
      assert.equal(typeof answer.body.error, 'string');
    }
  });
});

test('outside development mode there are no faults and no /dev pages', async () => {
  // The finally block closes this server even when an assertion fails; left listening, it could
  // keep the test process alive.
  const production = await startTestServer({ dev: false });
  try {
    assert.equal(
      (await postJson(`${production.url}/dev/faults`, { endpoint: 'signIn', mode: 'drop' })).status,
      404,
    );
    for (const page of ['/dev', '/dev/outbox', '/dev/google']) {
      assert.equal((await request(`${production.url}${page}`)).status, 404, page);
    }
  } finally {
    await production.close();
  }
});
