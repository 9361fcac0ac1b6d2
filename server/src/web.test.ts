/*
 * Runs the web export routes of a real server over HTTP and checks status, headers and body. The
 * first suite writes a small export into a temporary directory once, and its tests only read it
 * and the one server started on it. The later tests start a server of their own, since they need a
 * missing build or another mode, and close it in `finally`. `request` serves where the finished
 * body matters; `rawGet` serves where the bytes and encoding on the wire do.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request, startTestServer, type TestServer } from './testing/harness.ts';

const INDEX = '<!doctype html><title>KIRO Evaluator</title><div id="root"></div>';
/**
 * Counts as hashed by its folder: "abc123" is far shorter than the 20 hex digits that the file
 * name rule of `HASHED` asks for.
 */
const BUNDLE = '/_expo/static/js/web/index-abc123.js';
/**
 * 200 lines of 20 characters make 4000 bytes, repetitive enough that both compressed copies come
 * out smaller than the source.
 */
const BUNDLE_SOURCE = `${'console.log("app");\n'.repeat(200)}`;

/** Writes a file of the export with the .br and .gz copies the build makes beside it. */
function writeCompressed(file: string, contents: string): void {
  // The plain file must exist too, as it is what a client accepting neither encoding gets.
  writeFileSync(file, contents);
  writeFileSync(`${file}.br`, brotliCompressSync(contents));
  writeFileSync(`${file}.gz`, gzipSync(contents));
}

/** A GET through node:http, which (unlike fetch) neither adds Accept-Encoding nor decodes. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Settles once: a failed connection or a broken response rejects, and the end of the body
  // resolves. The chunks stay Buffers until then, because turning compressed bytes into text would
  // spoil them.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

/**
 * Keyed by the content-encoding expected of an answer, with "none" standing for an answer that has
 * no such header.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('the web export', () => {
  let webDir: string;
  let server: TestServer;
  // The export is complete before the server starts, so no test can meet a half-written directory.
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'modeva-web-'));
    // `writeFileSync` creates no parent folders, so both trees have to be there first.
    mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(webDir, 'assets', 'images'), { recursive: true });
    writeCompressed(join(webDir, 'index.html'), INDEX);
    writeCompressed(join(webDir, BUNDLE), BUNDLE_SOURCE);
    // The 32 hex digits between two dots meet the second half of `HASHED`, outside /_expo/static/.
    // The contents need not be a picture, as only the headers are checked.
    writeFileSync(
      join(webDir, 'assets', 'images', 'logo.61f72e85b5ae9780a8032d4cce7c5958.png'),
      'png',
    );
    writeFileSync(join(webDir, 'favicon.ico'), 'icon');
    server = await startTestServer({ webDir });
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('serves index.html at / and for every app route, never cached', async () => {
    // "/" is a directory index, while the other three name no file and reach index.html through
    // the not-found handler. The query in "/settings?x=1" must make no difference.
    for (const path of ['/', '/login', '/settings?x=1', '/result/deep/link']) {
      const answer = await request(`${server.url}${path}`);
      assert.equal(answer.status, 200, path);
      assert.equal(answer.body, INDEX, path);
      assert.match(answer.headers.get('content-type')!, /text\/html/);
      assert.equal(answer.headers.get('cache-control'), 'no-cache', path);
    }
  });

  test('serves hashed bundles as immutable and other files as they are', async () => {
    const bundle = await request(`${server.url}${BUNDLE}`);
    assert.equal(bundle.status, 200);
    assert.equal(bundle.body, BUNDLE_SOURCE);
    assert.match(bundle.headers.get('cache-control')!, /immutable/);
    const icon = await request(`${server.url}/favicon.ico`);
    assert.equal(icon.body, 'icon');
    assert.doesNotMatch(icon.headers.get('cache-control')!, /immutable/);
  });

  test('sends the .br or .gz copy the client accepts, or the file itself', async () => {
    // Without weights br wins wherever it stands in the list; "br;q=0" refuses it, which leaves
    // gzip. `undefined` sends no Accept-Encoding at all, unlike "identity", yet both must get the
    // plain file.
    const cases: [acceptEncoding: string | undefined, encoding: string][] = [
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', 'none'],
      [undefined, 'none'],
    ];
    const files: [path: string, contents: string, type: RegExp][] = [
      [BUNDLE, BUNDLE_SOURCE, /javascript/],
      ['/', INDEX, /text\/html/],
      ['/index.html', INDEX, /text\/html/],
      ['/settings', INDEX, /text\/html/],
    ];
    // Four paths by six headers give 24 requests. The last three paths lead to the same page as
    // directory index, named file and app route, and each way has to choose the copy correctly.
    for (const [path, contents, type] of files) {
      for (const [acceptEncoding, encoding] of cases) {
        const label = `${path} with Accept-Encoding: ${acceptEncoding ?? '(none)'}`;
        const answer = await rawGet(
          `${server.url}${path}`,
          acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
        );
        assert.equal(answer.status, 200, label);
        assert.equal(answer.headers['content-encoding'] ?? 'none', encoding, label);
        assert.match(answer.headers['content-type']!, type, label);
        // Expected on plain answers too: a shared cache that stored one without it could hand it,
        // or a compressed one, to a client with other needs.
        assert.match(answer.headers.vary ?? '', /accept-encoding/i, label);
        assert.equal(answer.headers['x-content-type-options'], 'nosniff', label);
        // Decoding with the expected encoding shows that the header and the bytes agree.
        assert.equal(decoders[encoding]!(answer.body).toString(), contents, label);
        // Checked for the bundle alone, since a page as short as `INDEX` may not shrink when
        // compressed.
        if (encoding !== 'none' && path === BUNDLE)
          assert.ok(answer.body.length < Buffer.byteLength(contents), `${label}: compressed`);
      }
    }
  });

  test('hashed files are cached for a year, the page and app routes are revalidated', async () => {
    // A year is 365 × 86400 = 31536000 seconds. The two hashed paths cover both halves of the
    // `HASHED` pattern.
    const cases: [path: string, cacheControl: string][] = [
      [BUNDLE, 'public, max-age=31536000, immutable'],
      [
        '/assets/images/logo.61f72e85b5ae9780a8032d4cce7c5958.png',
        'public, max-age=31536000, immutable',
      ],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/gallery', 'no-cache'],
      ['/favicon.ico', 'public, max-age=0, must-revalidate'],
    ];
    for (const [path, cacheControl] of cases) {
      // The rule must not depend on the copy sent. For br the file is index.html.br, which ends in
      // ".html" only after `setHeaders` has cut the suffix; uncut, the page would get the header
      // of favicon.ico.
      for (const headers of [
        {},
        { 'accept-encoding': 'br' },
        { 'accept-encoding': 'gzip' },
      ] as Record<string, string>[]) {
        const answer = await rawGet(`${server.url}${path}`, headers);
        assert.equal(
          answer.headers['cache-control'],
          cacheControl,
          `${path} ${JSON.stringify(headers)}`,
        );
      }
    }
  });

  test('unknown /api and /dev paths are 404, not the app', async () => {
    const api = await request(`${server.url}/api/nothing-here`);
    assert.equal(api.status, 404);
    // API clients get JSON even for an unknown path, where the app's page would be useless to
    // them.
    assert.deepEqual(api.body, { error: 'Not found' });
    assert.equal((await request(`${server.url}/dev/nothing-here`)).status, 404);
    // "/login" loads the app for GET, but a POST to the same path must not be answered with the
    // page.
    assert.equal((await request(`${server.url}/login`, { method: 'POST' })).status, 404);
  });

  test('every file and app route comes with nosniff and a policy that forbids framing', async () => {
    // The list mixes files sent by the static plugin with an app route, for which the not-found
    // handler sets these headers itself.
    for (const path of ['/', '/login', BUNDLE, '/favicon.ico']) {
      const { headers } = await request(`${server.url}${path}`);
      assert.equal(headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(headers.get('x-frame-options'), 'DENY', path);
      // Turns the header into a lookup by directive: "img-src 'self' blob: data:" becomes the key
      // "img-src" with the value "'self' blob: data:". Comparing whole values also catches a
      // source that was added.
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
      // Images come from this origin and from what the app makes itself, never from another host.
      assert.equal(policy['img-src'], "'self' blob: data:", path);
    }
  });

  test('a path outside the web directory is not served', async () => {
    // The slashes are written as %2F so that `fetch` does not resolve the ".." steps itself before
    // sending the path.
    const answer = await request(`${server.url}/..%2F..%2Fetc%2Fpasswd`);
    assert.ok(!String(answer.body).includes('root:'), 'no file outside the web export');
  });
});

test('without a web build, / answers 503 saying how to make one', async () => {
  // No `webDir` is given, and the 503 rests on there being no index.html in the directory the
  // server then uses.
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
  // Node's `fetch` enforces no CORS rules, so the tests can read headers of answers that a browser
  // would withhold.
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
      // The origin comes back exactly as sent, port included, not as "*".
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

      // Another app on this machine reads no mails, users or objects.
      for (const page of ['/dev/outbox.json', '/dev/users', '/dev/objects']) {
        const answer = await fetch(`${server.url}${page}`, {
          headers: { origin: 'http://localhost:8081' },
        });
        // `null` means that the header is absent. The page may still be answered, but a browser
        // keeps it from the calling script.
        assert.equal(answer.headers.get('access-control-allow-origin'), null, page);
      }

      const foreign = await preflight(server.url, 'https://evil.example.com');
      assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });

  test('outside development mode, nobody else gets CORS headers', async () => {
    const server = await startTestServer({ dev: false });
    try {
      // The same origin is accepted in the test above, so the `dev` setting alone makes the
      // difference.
      const response = await preflight(server.url, 'http://localhost:8081');
      assert.equal(response.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });
});
