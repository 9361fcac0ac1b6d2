/*
 * Checks the guard on the development pages, and the links the server hands out, with HTTP
 * requests. One server with a fixed public origin is started before the tests and shared by all
 * but the last, so accounts and mails stay from one test to the next. The first group varies the
 * Host header, the second varies Origin and Referer under an accepted Host, and the third checks
 * that links keep the configured origin. The last test starts a server of its own, without a
 * public origin.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  auth,
  makeJpeg,
  postJson,
  rawRequest,
  signUp,
  startTestServer,
  upload,
  type TestServer,
} from '../testing/harness.ts';

/**
 * No port is given, so the guard takes 443 for it: a Host of modeva.example.com passes with no
 * port or with 443, and fails with the port the test server listens on.
 */
const PUBLIC = 'https://modeva.example.com';

let server: TestServer;
let port: number;
before(async () => {
  server = await startTestServer({ publicOrigin: PUBLIC });
  port = server.port;
});
after(() => server.close());

/** An account's state as the users page shows it, or null when there is no such account. */
async function stateOf(email: string): Promise<'active' | 'disabled' | null> {
  const html = String((await rawRequest(`${server.url}/dev/users`)).body);
  // Each part after the first holds one table row. The page puts a div right after the address, so
  // a longer address that merely begins with this one does not match.
  const row = html.split('<tr>').find((part) => part.includes(`${email}<div`));
  if (!row) return null;
  // The state is looked for as a whole cell, so the word inside an address does not count.
  return row.includes('<td>disabled</td>') ? 'disabled' : 'active';
}

describe('the development pages answer only under a Host of this machine', () => {
  // PORT is replaced by the port the server listens on, known only once it runs. The refused names
  // come close to allowed ones on purpose: new URL would read evil@localhost as a user at
  // localhost, so the guard has to refuse the @ before it parses.
  const cases: [host: string, allowed: boolean][] = [
    ['localhost:PORT', true],
    ['127.0.0.1:PORT', true],
    ['LOCALHOST:PORT', true],
    ['[::1]:PORT', true],
    ['localhost', true],
    ['modeva.example.com', true],
    ['modeva.example.com:443', true],
    ['modeva.example.com:PORT', false],
    ['evil.example:PORT', false],
    ['127.0.0.1.nip.io:PORT', false],
    ['localhost.evil.example:PORT', false],
    ['evil@localhost:PORT', false],
  ];

  test('reading mail and minting Google tokens, by Host', async () => {
    for (const [pattern, allowed] of cases) {
      const host = pattern.replace('PORT', String(port));
      const outbox = await rawRequest(`${server.url}/dev/outbox.json`, { headers: { host } });
      assert.equal(outbox.status, allowed ? 200 : 403, `outbox under Host ${host}`);
      if (!allowed) assert.doesNotMatch(String(outbox.body), /mails/);
      // This request sends neither Origin nor Referer, so the guard's check on changes lets it by
      // and the Host alone decides the answer.
      const token = await rawRequest(`${server.url}/dev/google/token`, {
        method: 'POST',
        headers: { host, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'g@example.com', name: 'G' }),
      });
      assert.equal(token.status, allowed ? 200 : 403, `token under Host ${host}`);
      if (!allowed) assert.doesNotMatch(String(token.body), /idToken/);
    }
  });

  test('the API and the app are not held to it', async () => {
    // The guard returns at once for a path outside /dev, so a Host it would refuse there still
    // gets an answer here.
    const health = await rawRequest(`${server.url}/api/health`, {
      headers: { host: 'evil.example' },
    });
    assert.equal(health.status, 200);
  });
});

describe('changes through the development pages come only from their own pages', () => {
  // A function, as are the headers below, because port has no value yet when this describe body
  // runs; the before hook sets it later.
  const own = () => `http://127.0.0.1:${port}`;
  const cases: [label: string, headers: () => Record<string, string>, allowed: boolean][] = [
    ['no Origin nor Referer (a test, curl)', () => ({}), true],
    ['its own origin', () => ({ origin: own() }), true],
    ['the public origin', () => ({ origin: PUBLIC }), true],
    ['its own page as Referer', () => ({ referer: `${own()}/dev/users` }), true],
    ['another site', () => ({ origin: 'https://evil.example' }), false],
    ['another port of this machine', () => ({ origin: `http://127.0.0.1:${port + 1}` }), false],
    ['a sandboxed or opaque page', () => ({ origin: 'null' }), false],
    ['another site as Referer', () => ({ referer: 'https://evil.example/page' }), false],
    ['an unreadable Referer', () => ({ referer: 'not a url' }), false],
  ];

  test('a form post disables an account only from its own pages', async () => {
    const user = await signUp(server);
    // Each case needs an active account to start from: a refused one must leave it active, and an
    // allowed one is undone at the end of its round.
    for (const [label, headers, allowed] of cases) {
      const answer = await rawRequest(`${server.url}/dev/users/disable`, {
        method: 'POST',
        headers: {
          host: `127.0.0.1:${port}`,
          'content-type': 'application/x-www-form-urlencoded',
          ...headers(),
        },
        body: new URLSearchParams({ email: user.email }).toString(),
      });
      // A form post that succeeds answers with a redirect to the list, hence 303 and not 200.
      assert.equal(answer.status, allowed ? 303 : 403, label);
      assert.equal(await stateOf(user.email), allowed ? 'disabled' : 'active', label);
      if (allowed) await postJson(`${server.url}/dev/users/enable`, { email: user.email });
    }
  });

  test('a foreign page deletes no account, mints no token and arms or clears no fault', async () => {
    const user = await signUp(server);
    // The Host is one the guard accepts, so each 403 below must come from the Origin check.
    const foreign = { host: `localhost:${port}`, origin: 'https://evil.example' };
    const json = { ...foreign, 'content-type': 'application/json' };
    const attempts = [
      { path: '/dev/users/delete', method: 'POST', body: { email: user.email } },
      { path: '/dev/google/token', method: 'POST', body: { email: 'x@example.com', name: 'X' } },
      { path: '/dev/faults', method: 'POST', body: { endpoint: 'signIn', mode: 'drop' } },
      { path: '/dev/faults', method: 'DELETE' },
      { path: '/dev/auth/action', method: 'POST', body: { mode: 'resetPassword', oobCode: 'x' } },
    ];
    // The DELETE has no body, so it goes out without the JSON content type; Fastify refuses an
    // empty body that is declared as JSON.
    for (const { path, method, body } of attempts) {
      const answer = await rawRequest(`${server.url}${path}`, {
        method,
        headers: body ? json : foreign,
        body: body ? JSON.stringify(body) : undefined,
      });
      assert.equal(answer.status, 403, `${method} ${path}`);
    }
    // A 403 alone would not show that nothing was done first, so the account and the faults are
    // read back.
    assert.equal(await stateOf(user.email), 'active', 'not deleted');
    assert.deepEqual((await rawRequest(`${server.url}/dev/faults`)).body, { faults: [] });
  });

  // The guard sets these headers before it lets a reading request pass, so they do not depend on
  // the route that answers.
  test('the pages cannot be shown in a frame of another page', async () => {
    for (const path of ['/dev', '/dev/users', '/dev/outbox', '/dev/google']) {
      const answer = await rawRequest(`${server.url}${path}`);
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', path);
      assert.match(answer.headers.get('content-security-policy')!, /frame-ancestors 'none'/, path);
    }
  });
});

describe('links start with the public origin, never with the Host header', () => {
  test('mail links and signed download links, under any Host', async () => {
    const user = await signUp(server);
    await postJson(`${server.url}/api/auth/firebase/verifyEmail`, {
      requestType: 'VERIFY_EMAIL',
      idToken: user.idToken,
    });
    const { path } = await upload(server, user, await makeJpeg());
    // The guard lets both Hosts through. The first differs from the public origin, so a link built
    // from the Host header would show.
    for (const host of [`localhost:${port}`, `modeva.example.com`]) {
      const outbox = await rawRequest(
        `${server.url}/dev/outbox.json?to=${encodeURIComponent(user.email)}`,
        { headers: { host } },
      );
      // The list is newest first and filtered to this user, so the first entry is the latest mail
      // to them.
      const [mail] = outbox.body.mails;
      assert.ok(mail.link.startsWith(`${PUBLIC}/dev/auth/action?`), mail.link);
      assert.ok(mail.text.includes(mail.link));
      const html = await rawRequest(`${server.url}/dev/outbox`, { headers: { host } });
      assert.ok(html.body.includes(`href="${PUBLIC}/dev/auth/action?`));
    }
    // Signing lies outside /dev, so even a Host the guard would refuse gets its link.
    for (const host of [`127.0.0.1:${port}`, 'evil.example']) {
      const signed = await rawRequest(
        `${server.url}/api/storage/sign?path=${encodeURIComponent(path)}`,
        { method: 'POST', headers: { ...auth(user), host } },
      );
      assert.equal(signed.status, 200, host);
      assert.ok(signed.body.url.startsWith(`${PUBLIC}/api/storage/download?`), signed.body.url);
    }
  });

  test('by default the public origin is the listening address', async () => {
    // A second server, since the shared one was started with a public origin.
    const local = await startTestServer();
    try {
      const user = await signUp(local);
      const { path } = await upload(local, user, await makeJpeg());
      const signed = await rawRequest(
        `${local.url}/api/storage/sign?path=${encodeURIComponent(path)}`,
        { method: 'POST', headers: { ...auth(user), host: `localhost:${local.port}` } },
      );
      assert.ok(signed.body.url.startsWith(`${local.url}/api/storage/download?`));
      // The link is fetched without the user's auth headers: it must be enough by itself.
      assert.equal((await fetch(signed.body.url)).status, 200);
    } finally {
      await local.close();
    }
  });
});
