import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { request, startTestServer, type TestServer } from './testing/harness.ts';

const INDEX = '<!doctype html><title>KIRO Evaluator</title><div id="root"></div>';

describe('the web export', () => {
  let webDir: string;
  let server: TestServer;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'modeva-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), INDEX);
    writeFileSync(
      join(webDir, '_expo', 'static', 'js', 'web', 'index-abc123.js'),
      'console.log("app")',
    );
    writeFileSync(join(webDir, 'favicon.ico'), 'icon');
    server = await startTestServer({ webDir });
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('serves index.html at / and for every app route, never cached', async () => {
    for (const path of ['/', '/login', '/settings?x=1', '/result/deep/link']) {
      const answer = await request(`${server.url}${path}`);
      assert.equal(answer.status, 200, path);
      assert.equal(answer.body, INDEX, path);
      assert.match(answer.headers.get('content-type')!, /text\/html/);
      assert.equal(answer.headers.get('cache-control'), 'no-store', path);
    }
  });

  test('serves hashed bundles as immutable and other files as they are', async () => {
    const bundle = await request(`${server.url}/_expo/static/js/web/index-abc123.js`);
    assert.equal(bundle.status, 200);
    assert.equal(bundle.body, 'console.log("app")');
    assert.match(bundle.headers.get('cache-control')!, /immutable/);
    const icon = await request(`${server.url}/favicon.ico`);
    assert.equal(icon.body, 'icon');
    assert.doesNotMatch(icon.headers.get('cache-control')!, /immutable/);
  });

  test('unknown /api and /dev paths are 404, not the app', async () => {
    const api = await request(`${server.url}/api/nothing-here`);
    assert.equal(api.status, 404);
    assert.deepEqual(api.body, { error: 'Not found' });
    assert.equal((await request(`${server.url}/dev/nothing-here`)).status, 404);
    assert.equal((await request(`${server.url}/login`, { method: 'POST' })).status, 404);
  });

  test('every file and app route comes with nosniff and a policy that forbids framing', async () => {
    for (const path of ['/', '/login', '/_expo/static/js/web/index-abc123.js', '/favicon.ico']) {
      const { headers } = await request(`${server.url}${path}`);
      assert.equal(headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(headers.get('x-frame-options'), 'DENY', path);
      const policy = Object.fromEntries(
        headers
          .get('content-security-policy')!
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources.join(' ')]),
      );
      assert.equal(policy['frame-ancestors'], "'none'", path);
      assert.equal(policy['script-src'], "'self'", path);
      assert.equal(policy['object-src'], "'none'", path);
    }
  });

  test('a path outside the web directory is not served', async () => {
    const answer = await request(`${server.url}/..%2F..%2Fetc%2Fpasswd`);
    assert.ok(!String(answer.body).includes('root:'), 'no file outside the web export');
  });
});

test('without a web build, / answers 503 saying how to make one', async () => {
  const server = await startTestServer();
  try {
    const answer = await request(`${server.url}/`);
    assert.equal(answer.status, 503);
    assert.match(answer.body, /web build .* missing/i);
    assert.match(answer.body, /npm start/);
    assert.equal((await request(`${server.url}/api/health`)).status, 200, 'the API still works');
  } finally {
    await server.close();
  }
});

describe('cross-origin requests from a local dev server', () => {
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/api/auth/firebase/signIn`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  test('in development mode, localhost origins get a preflight answer and CORS headers', async () => {
    const server = await startTestServer();
    try {
      const response = await preflight(server.url, 'http://localhost:8081');
      assert.equal(response.status, 204);
      assert.equal(response.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(response.headers.get('access-control-allow-headers')!, /Content-Type/i);
      assert.match(response.headers.get('access-control-allow-headers')!, /Authorization/i);
      const health = await fetch(`${server.url}/api/health`, {
        headers: { origin: 'http://127.0.0.1:19006' },
      });
      assert.equal(health.headers.get('access-control-allow-origin'), 'http://127.0.0.1:19006');

      // The browser seam checks that the account chooser is there before it opens it.
      const chooser = await fetch(`${server.url}/dev/google`, {
        method: 'HEAD',
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(chooser.status, 200);
      assert.equal(chooser.headers.get('access-control-allow-origin'), 'http://localhost:8081');

      const foreign = await preflight(server.url, 'https://evil.example.com');
      assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });

  test('outside development mode, nobody else gets CORS headers', async () => {
    const server = await startTestServer({ dev: false });
    try {
      const response = await preflight(server.url, 'http://localhost:8081');
      assert.equal(response.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });
});
