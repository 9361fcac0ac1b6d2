import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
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
  const server = await startTestServer({ log: (line) => lines.push(line) });
  try {
    const user = await signUp(server, 'logged@example.com', 'hunter2-secret');
    const { url } = await upload(server, user, await makeJpeg());
    await request(url, { headers: auth(user) });
    await postJson(`${server.url}/api/auth/firebase/refreshToken`, {
      grant_type: 'refresh_token',
      refresh_token: user.refreshToken,
    });
    await request(`${server.url}/dev/auth/action?mode=verifyEmail&oobCode=secret-code`);

    assert.ok(
      lines.some((line) => /^POST \/api\/auth\/firebase\/signUp 200 \d+ms$/.test(line)),
      lines.join('\n'),
    );
    assert.ok(lines.some((line) => /^GET \/api\/storage\/download 200 \d+ms$/.test(line)));
    assert.ok(lines.some((line) => /^GET \/dev\/auth\/action 400 \d+ms$/.test(line)));
    const all = lines.join('\n');
    for (const secret of [
      'hunter2-secret',
      user.idToken,
      user.refreshToken,
      'secret-code',
      user.uid,
    ]) {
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
    await first.close();

    const second = await startTestServer({ dataDir });
    try {
      // The signing key was kept: the old ID token still verifies.
      const info = await postJson(`${second.url}/api/auth/firebase/getUserInfo`, {
        idToken: user.idToken,
      });
      assert.equal(info.status, 200);
      assert.equal(info.body.users[0].localId, user.uid);
      const again = await postJson(`${second.url}/api/auth/firebase/signIn`, {
        email: user.email,
        password: user.password,
      });
      assert.equal(again.status, 200);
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
    assert.equal(answer.body.expiresIn, '120');
    server.advance(121_000);
    const info = await postJson(`${server.url}/api/auth/firebase/getUserInfo`, {
      idToken: answer.body.idToken,
    });
    assert.equal(info.body.error.message, 'TOKEN_EXPIRED');
  } finally {
    await server.close();
  }
});
