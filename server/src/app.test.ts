/*
 * Tests the server as a whole through real connections: health, request log, restart, token
 * lifetime, file modes and time-outs, along with how settings are read from environment variables.
 * The tests that need a server start their own and close it in a finally block, so a failed
 * assertion leaves no listener behind. Tests that inspect files or restart the server make the
 * data directory themselves and remove it last. The time-out tests write raw HTTP to a socket,
 * because fetch would not send an unfinished request.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { optionsFromEnv } from './config.ts';
import {
  auth,
  makeJpeg,
  postJson,
  request,
  signUp,
  startTestServer,
  upload,
} from './testing/harness.ts';

test('health answers ok', async () => {
  const server = await startTestServer();
  try {
    const answer = await request(`${server.url}/api/health`);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { status: 'ok' });
  } finally {
    await server.close();
  }
});

test('each request is logged on one line, without bodies, tokens or query strings', async () => {
  const lines: string[] = [];
  // The server hands each log line to this function, so the test can search everything that was
  // logged.
  const server = await startTestServer({ log: (line) => lines.push(line) });
  try {
    const user = await signUp(server, 'logged@example.com', 'hunter2-secret');
    const { url } = await upload(server, user, await makeJpeg());
    // This download puts a bearer token in a header and the user's id in the query; neither may
    // reach the log.
    await request(url, { headers: auth(user) });
    await postJson(`${server.url}/api/auth/firebase/refreshToken`, {
      grant_type: 'refresh_token',
      refresh_token: user.refreshToken,
    });
    // The code is made up, so the page answers 400. What matters is that its query string stays
    // out of the log.
    await request(`${server.url}/dev/auth/action?mode=verifyEmail&oobCode=secret-code`);

    // The pattern is anchored at both ends, so anything added to the line would fail it. The
    // joined log is the failure message.
    assert.ok(
      lines.some((line) => /^POST \/api\/auth\/firebase\/signUp 200 \d+ms$/.test(line)),
      lines.join('\n'),
    );
    assert.ok(lines.some((line) => /^GET \/api\/storage\/download 200 \d+ms$/.test(line)));
    assert.ok(lines.some((line) => /^GET \/dev\/auth\/action 400 \d+ms$/.test(line)));
    const all = lines.join('\n');
    // One sample from each place a secret travels: request body, header, answer and query string.
    for (const secret of [
      'hunter2-secret',
      user.idToken,
      user.refreshToken,
      'secret-code',
      user.uid,
    ]) {
      // The message shows at most the first 12 characters, so a failure does not print a whole
      // token.
      assert.ok(!all.includes(secret), `the log shows ${secret.slice(0, 12)}…`);
    }
  } finally {
    await server.close();
  }
});

test('accounts, sessions and photos survive a restart on the same data directory', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'modeva-restart-'));
  try {
    const first = await startTestServer({ dataDir });
    const user = await signUp(first);
    const photo = await makeJpeg();
    const { url } = await upload(first, user, photo);
    // The first server is fully closed before the second opens the same directory, so whatever the
    // second one knows was read from disk.
    await first.close();

    const second = await startTestServer({ dataDir });
    try {
      // The signing key was kept: the old ID token still verifies.
      const info = await postJson(`${second.url}/api/auth/firebase/getUserInfo`, {
        idToken: user.idToken,
      });
      assert.equal(info.status, 200);
      assert.equal(info.body.users[0].localId, user.uid);
      // Signing in again proves that the password was kept, apart from the old token.
      const again = await postJson(`${second.url}/api/auth/firebase/signIn`, {
        email: user.email,
        password: user.password,
      });
      assert.equal(again.status, 200);
      // The address was made by the first server, so its origin is replaced by that of the second
      // before the photo is fetched.
      const download = await fetch(url.replace(first.url, second.url), { headers: auth(user) });
      assert.deepEqual(Buffer.from(await download.arrayBuffer()), photo);
    } finally {
      await second.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('settings are read from the environment', () => {
  // Unset variables leave no keys at all, not even undefined ones, so defaults can be filled in
  // later.
  assert.deepEqual(optionsFromEnv({}), {});
  assert.deepEqual(
    optionsFromEnv({
      PORT: '9000',
      HOST: '127.0.0.1',
      MODEVA_DATA_DIR: '/tmp/data',
      MODEVA_WEB_DIR: '/tmp/web',
      MODEVA_DEV: '0',
      MODEVA_GOOGLE_CLIENT_ID: 'abc.apps.googleusercontent.com',
      MODEVA_ID_TOKEN_TTL_S: '60',
    }),
    {
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/tmp/data',
      webDir: '/tmp/web',
      dev: false,
      googleClientId: 'abc.apps.googleusercontent.com',
      idTokenTtlS: 60,
    },
  );
  assert.equal(optionsFromEnv({ MODEVA_DEV: '1' }).dev, true);
  // A bad value is refused with an error that names its variable, not replaced by a default.
  assert.throws(() => optionsFromEnv({ PORT: 'eighty' }), /PORT/);
  assert.throws(() => optionsFromEnv({ MODEVA_ID_TOKEN_TTL_S: '0' }), /MODEVA_ID_TOKEN_TTL_S/);
});

test('the ID token lifetime setting sets expiresIn and the token expiry', async () => {
  const server = await startTestServer({ idTokenTtlS: 120 });
  try {
    const answer = await postJson(`${server.url}/api/auth/firebase/signUp`, {
      email: 'ttl@example.com',
      password: 'secret1',
    });
    // The lifetime is sent as a string of seconds, not a number.
    assert.equal(answer.body.expiresIn, '120');
    // Moves 121 seconds on, one second past the lifetime of 120, without really waiting.
    server.advance(121_000);
    const info = await postJson(`${server.url}/api/auth/firebase/getUserInfo`, {
      idToken: answer.body.idToken,
    });
    assert.equal(info.body.error.message, 'TOKEN_EXPIRED');
  } finally {
    await server.close();
  }
});

test('the public origin setting is an origin and nothing more', () => {
  // Null marks a text that must be refused. Accepted ones come out normalised: the host in lower
  // case, no trailing slash, and no port when it is the scheme's default, as 443 is for https.
  const cases: [text: string, origin: string | null][] = [
    ['https://modeva.example.com', 'https://modeva.example.com'],
    ['https://Modeva.Example.com/', 'https://modeva.example.com'],
    ['http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['https://modeva.example.com:443', 'https://modeva.example.com'],
    ['modeva.example.com', null],
    ['ftp://modeva.example.com', null],
    ['https://modeva.example.com/app', null],
    ['https://modeva.example.com/?x=1', null],
    ['https://user:pw@modeva.example.com', null],
  ];
  for (const [text, origin] of cases) {
    if (origin) {
      assert.equal(optionsFromEnv({ MODEVA_PUBLIC_ORIGIN: text }).publicOrigin, origin, text);
    } else {
      assert.throws(() => optionsFromEnv({ MODEVA_PUBLIC_ORIGIN: text }), /MODEVA_PUBLIC_ORIGIN/);
    }
  }
});

test('the database files are readable by their owner only, also in an older data directory', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'modeva-modes-'));
  // SQLite keeps the last two beside the database while it is open in write-ahead mode, and they
  // hold data too.
  const files = ['modeva.sqlite', 'modeva.sqlite-wal', 'modeva.sqlite-shm'];
  // The mask drops the file type bits and leaves the permissions.
  const modes = () => files.map((file) => statSync(join(dataDir, file)).mode & 0o777);
  try {
    const first = await startTestServer({ dataDir });
    await signUp(first);
    assert.deepEqual(modes(), [0o600, 0o600, 0o600]);
    // Loosens the modes to imitate a directory whose files others could read; opening it again
    // must tighten all three.
    for (const file of files) chmodSync(join(dataDir, file), 0o644);
    // Still open, so that the write-ahead log and shared memory files are there to find.
    const second = await startTestServer({ dataDir });
    await signUp(second);
    assert.deepEqual(modes(), [0o600, 0o600, 0o600]);
    await second.close();
    await first.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('connections that send too slowly, or nothing, are closed', () => {
  // The idle limit is far above the others, so it cannot be what closes a connection in the first
  // test.
  const timeouts = { headersMs: 300, requestMs: 600, idleMs: 60_000, keepAliveMs: 300 };
  /** Opens a connection, sends `text`, and waits for the server to close it; gives what it answered. */
  function closedAfter(port: number, text: string): Promise<string> {
    // Resolves with everything received once the connection closes, which may be an empty string.
    // If it is still open after 10 seconds, the promise rejects and shows what had come so far.
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      const limit = setTimeout(() => {
        socket.destroy();
        reject(new Error(`still open; answered ${JSON.stringify(answer)}`));
      }, 10_000);
      socket.on('data', (chunk) => (answer += chunk));
      // A reset connection also raises an error event, which would be thrown without a listener.
      // The close event follows and settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(limit);
        resolve(answer);
      });
      socket.write(text);
    });
  }

  // The first request lacks the blank line that ends the headers. The second promises 100 bytes
  // and sends 9. The third is complete, so it gets its answer and is then closed for staying idle.
  const cases: [label: string, text: string, answer: RegExp][] = [
    [
      'headers that never end',
      'GET /api/health HTTP/1.1\r\nHost: localhost\r\n',
      /^HTTP\/1\.1 408 /,
    ],
    [
      'a body that stops coming',
      'POST /api/auth/firebase/signIn HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
      /^HTTP\/1\.1 408 /,
    ],
    [
      'an idle kept-alive connection',
      'GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n',
      /^HTTP\/1.1 200 [^]*"status":"ok"/,
    ],
  ];

  test('by the header, request and keep-alive time-outs', async () => {
    const server = await startTestServer({ timeouts });
    try {
      for (const [label, text, answer] of cases) {
        assert.match(await closedAfter(server.port, text), answer, label);
      }
    } finally {
      await server.close();
    }
  });

  test('by the idle time-out, which armed hangs and delays do not trip', async () => {
    // The limits trade places: idle is now 300 ms and the request limit a minute, so a stalled
    // body can only meet the idle one.
    const server = await startTestServer({
      timeouts: { ...timeouts, idleMs: 300, requestMs: 60_000 },
    });
    try {
      const stalled =
        'POST /api/auth/firebase/signIn HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":';
      // The idle time-out drops the connection without an answer, unlike the 408 of the request
      // time-out.
      assert.equal(await closedAfter(server.port, stalled), '');
      // Both faults keep the connection silent for longer than the idle limit of 300 ms: the delay
      // for 900 ms, the hang until the client gives up at 1500 ms.
      for (const fault of [{ mode: 'hang' }, { mode: 'delay', ms: 900 }]) {
        await postJson(`${server.url}/dev/faults`, { endpoint: 'health', ...fault });
        const call = fetch(`${server.url}/api/health`, { signal: AbortSignal.timeout(1500) });
        if (fault.mode === 'hang') {
          // The error must come from the client's own time-out. Had the server closed the
          // connection first, fetch would have failed with a different error.
          await assert.rejects(call, (error: Error) => error.name === 'TimeoutError');
        } else {
          assert.equal((await call).status, 200);
        }
      }
    } finally {
      await server.close();
    }
  });
});
