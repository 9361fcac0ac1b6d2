/*
 * Drives the storage endpoints over real HTTP: uploading, downloading, ownership, path checks and
 * signed links. One server, two users and one photo are made once and shared by almost all the
 * tests, which separate their objects by file name. Checks on partial files look at the whole
 * objects folder, so the tests must run one after another and each upload must have settled before
 * the next test. The clock of the shared server moves forward in one test and is not set back. The
 * link secret test starts servers of its own.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { limits } from '../config.ts';
import {
  auth,
  downloadUrl,
  makeJpeg,
  postJson,
  request,
  signUp,
  startTestServer,
  upload,
  type TestServer,
  type TestUser,
  jpegBytes,
  waitFor,
} from '../testing/harness.ts';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let photo: Buffer;

before(async () => {
  server = await startTestServer();
  // Signing up together is possible because the harness gives each call its own email address.
  [alice, bob] = await Promise.all([signUp(server), signUp(server)]);
  photo = await makeJpeg();
});
after(() => server.close());

/**
 * Takes the whole object path, where the harness's `upload` builds one in the user's own folder.
 * That lets a test name a foreign or malformed path, and a null user sends no Authorization
 * header.
 */
function uploadTo(path: string, user: Pick<TestUser, 'idToken'> | null, body: Buffer = photo) {
  return request(`${server.url}/api/storage/upload?path=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: { ...(user ? auth(user) : {}), 'content-type': 'image/jpeg' },
    body,
  });
}

/** The files in the server's objects folder. */
const stored = () => readdirSync(join(server.dataDir, 'objects')).sort();
/**
 * An upload in progress is stored under a name ending in `.part`; an empty list means none is
 * running or left behind.
 */
const partial = () => stored().filter((name) => name.endsWith('.part'));

/** An upload sent piece by piece, without a Content-Length, as a client streaming a file. */
function streamedUpload(path: string, user: TestUser) {
  // With no Content-Length set and a write before the end, node:http sends the body chunked, so
  // the server cannot know the size beforehand.
  const sent: ClientRequest = httpRequest(
    `${server.url}/api/storage/upload?path=${encodeURIComponent(path)}`,
    { method: 'POST', headers: { ...auth(user), 'content-type': 'image/jpeg' } },
  );
  // Listening starts before any byte is sent, since a refusal can arrive while the body is still
  // being written.
  const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
    sent.on('response', (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
    });
    // Once the response has been read in full, a later connection error changes nothing, because a
    // promise settles once. A request destroyed before its answer rejects here.
    sent.on('error', reject);
  });
  return { sent, answer };
}

describe('upload and download', () => {
  test('the owner uploads and downloads the same bytes', async () => {
    const uploaded = await upload(server, alice, photo);
    assert.equal(uploaded.status, 200);
    const response = await fetch(uploaded.url, { headers: auth(alice) });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), photo);
  });

  test('uploading to the same path again replaces the object', async () => {
    const name = 'replace-me.jpg';
    await upload(server, alice, photo, name);
    // Another size gives other bytes, so a download of the first photo could not pass for the
    // second.
    const other = await makeJpeg(200, 200);
    await upload(server, alice, other, name);
    const response = await fetch(downloadUrl(server, `kiro/${alice.uid}/${name}`), {
      headers: auth(alice),
    });
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), other);
  });

  test('bytes that are no image are never served as a page', async () => {
    // `upload` declares every body as image/jpeg, so the type expected below cannot come from the
    // request's header.
    const uploaded = await upload(server, alice, Buffer.from('<script>alert(1)</script>'));
    const response = await fetch(uploaded.url, { headers: auth(alice) });
    assert.equal(response.headers.get('content-type'), 'application/octet-stream');
  });

  test('an unknown object of your own is 404; an empty upload is 400', async () => {
    const answer = await request(downloadUrl(server, `kiro/${alice.uid}/missing.jpg`), {
      headers: auth(alice),
    });
    assert.equal(answer.status, 404);
    assert.equal(typeof answer.body.error, 'string');
    // An empty body is refused by the upload route itself, before anything is stored.
    assert.equal(
      (await uploadTo(`kiro/${alice.uid}/empty.jpg`, alice, Buffer.alloc(0))).status,
      400,
    );
  });

  // The body is sent with its length, so the route can refuse it from the header without reading
  // it.
  test('an upload over the size limit is 413', async () => {
    const answer = await uploadTo(
      `kiro/${alice.uid}/huge.jpg`,
      alice,
      Buffer.alloc(limits.uploadBytes + 1),
    );
    assert.equal(answer.status, 413);
    assert.equal(typeof answer.body.error, 'string');
  });

  // The limit the backend promises: 25 MiB, sent with a length or streamed without one.
  const LIMIT = 25 * 1024 * 1024;
  // The two ways reach different checks: a declared length is compared before the body is read,
  // while a streamed body has to be counted as it arrives.
  for (const [how, send] of [
    ['with its length', (path: string, bytes: Buffer) => uploadTo(path, alice, bytes)],
    [
      'streamed',
      (path: string, bytes: Buffer) => {
        const { sent, answer } = streamedUpload(path, alice);
        // A write before the end: sent in chunks, not with a length that end() alone would add.
        sent.write(bytes.subarray(0, 1024));
        sent.end(bytes.subarray(1024));
        return answer;
      },
    ],
  ] as const) {
    // The limit is written out as 26,214,400 bytes rather than taken from `limits`, so changing
    // the configured value makes this test fail.
    test(`an upload of exactly the limit is kept, one byte more is 413 (${how})`, async () => {
      // One buffer serves both uploads: `subarray` shares its memory, and the shorter view just
      // leaves out the last byte.
      const bytes = jpegBytes(LIMIT + 1);
      // Dropping the non-word characters turns the label into a usable file name: "with its
      // length" becomes "withitslength".
      const exact = `kiro/${alice.uid}/limit-${how.replace(/\W/g, '')}.jpg`;
      const kept = await send(exact, bytes.subarray(0, LIMIT));
      assert.equal(kept.status, 200);
      assert.equal(kept.body.size, LIMIT);
      const download = await fetch(downloadUrl(server, exact), { headers: auth(alice) });
      assert.equal(download.status, 200);
      // `equals` compares the 25 MiB in one step and reports no more than true or false, with no
      // huge diff on failure.
      assert.ok(Buffer.from(await download.arrayBuffer()).equals(bytes.subarray(0, LIMIT)));

      const over = `kiro/${alice.uid}/over-${how.replace(/\W/g, '')}.jpg`;
      assert.equal((await send(over, bytes)).status, 413);
      assert.equal(
        (await request(downloadUrl(server, over), { headers: auth(alice) })).status,
        404,
      );
      // The answer may reach the client before the server has finished deleting the partial file,
      // hence the wait.
      await waitFor('the partial file to go', () => partial().length === 0);
    });
  }

  test('an upload goes to disk as it arrives, under a partial name until it is complete', async () => {
    const bytes = jpegBytes(3 * 1024 * 1024);
    const path = `kiro/${alice.uid}/streamed.jpg`;
    const { sent, answer } = streamedUpload(path, alice);
    // One of three megabytes is sent and the request stays open, so whatever is on disk now was
    // written before the body was complete.
    sent.write(bytes.subarray(0, 1024 * 1024));
    try {
      await waitFor('the first megabyte on disk', () =>
        partial().some(
          (name) => statSync(join(server.dataDir, 'objects', name)).size >= 1024 * 1024,
        ),
      );
    } catch (error) {
      // On failure the half-sent request is dropped; otherwise it would stay open after the test.
      sent.destroy();
      throw error;
    }
    sent.end(bytes.subarray(1024 * 1024));
    const { status, body } = await answer;
    assert.equal(status, 200);
    assert.deepEqual(body, { path, size: bytes.length, contentType: 'image/jpeg' });
    // No waiting here: by the time a successful upload is answered, its partial name must already
    // be gone.
    assert.deepEqual(partial(), []);
    const download = await fetch(downloadUrl(server, path), { headers: auth(alice) });
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), bytes);
  });

  test('a streamed upload is refused with 413 as soon as it passes the limit, leaving no file', async () => {
    // The folder holds objects from earlier tests, so the end state is compared with this list
    // rather than with an empty folder.
    const before = stored();
    const { sent, answer } = streamedUpload(`kiro/${alice.uid}/endless.jpg`, alice);
    const chunk = jpegBytes(1024 * 1024);
    let written = 0;
    let refused = false;
    // Sets the flag on success and failure alike. The empty catch covers only this derived
    // promise; a real failure still surfaces where `answer` is awaited.
    void answer.finally(() => (refused = true)).catch(() => {});
    // With 1 MiB chunks the 26th is the first to pass 25 MiB. More may already be in the
    // connection's buffers before the refusal arrives, so the loop has room up to twice the limit
    // and still ends if no refusal comes.
    while (!refused && written <= 2 * limits.uploadBytes) {
      // A server that stops reading leaves the write pending: the answer ends the wait then.
      await Promise.race([new Promise((resolve) => sent.write(chunk, resolve)), answer]);
      written += chunk.length;
    }
    assert.equal((await answer).status, 413);
    assert.ok(written < 2 * limits.uploadBytes, 'the server stopped taking the body in');
    // The partial file has to be gone first, or the comparison of the folder below could run too
    // early.
    await waitFor('the partial file to go', () => partial().length === 0);
    assert.deepEqual(stored(), before);
    // `end` was never called on this request, so it is dropped explicitly.
    sent.destroy();
  });

  test('a client that goes away mid-upload leaves no partial file and no object', async () => {
    const path = `kiro/${alice.uid}/abandoned.jpg`;
    const { sent, answer } = streamedUpload(path, alice);
    // Destroying the request rejects `answer`, which nobody awaits here; without a handler the
    // unhandled rejection would fail the run.
    answer.catch(() => {});
    sent.write(jpegBytes(512 * 1024));
    // Exactly one is expected, which holds only if earlier uploads left no partial file.
    await waitFor('the partial file', () => partial().length === 1);
    sent.destroy();
    await waitFor('the partial file to go', () => partial().length === 0);
    const download = await request(downloadUrl(server, path), { headers: auth(alice) });
    assert.equal(download.status, 404);
    // The broken connection must not have taken the server down with it.
    assert.equal((await request(`${server.url}/api/health`)).status, 200);
  });
});

describe('who may store and read', () => {
  test('uploads and downloads need a valid ID token', async () => {
    const path = `kiro/${alice.uid}/guarded.jpg`;
    // The object exists before the refused requests, so the 401 on download cannot be mistaken for
    // a missing object.
    await upload(server, alice, photo, 'guarded.jpg');
    // Just the last four characters change, so the token keeps its length and shape and has to
    // fail on its content.
    const forged = { idToken: `${alice.idToken.slice(0, -4)}AAAA` };
    for (const user of [null, forged, { idToken: 'garbage' }]) {
      const up = await uploadTo(path, user);
      assert.equal(up.status, 401);
      assert.equal(typeof up.body.error, 'string');
      const down = await request(downloadUrl(server, path), { headers: user ? auth(user) : {} });
      assert.equal(down.status, 401);
    }
  });

  test("nobody uploads to or reads another user's folder", async () => {
    const uploaded = await upload(server, alice, photo, 'private.jpg');
    // Bob's token is valid, so the answer is 403 rather than 401: he is known, but the folder is
    // not his.
    assert.equal((await uploadTo(uploaded.path, bob)).status, 403);
    assert.equal((await request(uploaded.url, { headers: auth(bob) })).status, 403);
    // Not even whether an object exists there.
    assert.equal(
      (await request(downloadUrl(server, `kiro/${alice.uid}/nothing.jpg`), { headers: auth(bob) }))
        .status,
      403,
    );
  });

  test('malformed and traversing paths are refused', async () => {
    const uid = alice.uid;
    // All but the empty path differ from `kiro/{uid}/{name}.jpg` in form: dot segments, extra or
    // missing parts, backslashes, control characters, another extension or root, no name before
    // the extension, or too great a length.
    const paths = [
      '',
      `kiro/${uid}/../${bob.uid}/x.jpg`,
      `kiro/${uid}/./x.jpg`,
      `../kiro/${uid}/x.jpg`,
      `/kiro/${uid}/x.jpg`,
      `kiro//${uid}/x.jpg`,
      `kiro/${uid}//x.jpg`,
      `kiro\\${uid}\\x.jpg`,
      `kiro/${uid}/x\u0000.jpg`,
      `kiro/${uid}/x\n.jpg`,
      `kiro/${uid}/x.png`,
      `kiro/${uid}/.jpg`,
      `kiro/${uid}/sub/x.jpg`,
      `photos/${uid}/x.jpg`,
      `kiro/${uid}/${'a'.repeat(600)}.jpg`,
    ];
    for (const path of paths) {
      // The path travels percent-encoded in the query, so dots, backslashes and control characters
      // reach the server unchanged. A 400 instead of a 403 shows that the form of the path is
      // judged before its owner.
      const answer = await uploadTo(path, alice);
      // `JSON.stringify` makes the control characters and the empty path visible in a failure
      // message.
      assert.equal(answer.status, 400, `upload ${JSON.stringify(path)}`);
      assert.equal(typeof answer.body.error, 'string');
      assert.equal(
        (await request(downloadUrl(server, path), { headers: auth(alice) })).status,
        400,
        `download ${JSON.stringify(path)}`,
      );
    }
  });
});

describe('signed download links', () => {
  test('a signed link reads the object without a token until it expires', async () => {
    const uploaded = await upload(server, alice, photo);
    const signed = await postJson(
      `${server.url}/api/storage/sign?path=${encodeURIComponent(uploaded.path)}&expiresIn=60`,
      {},
      auth(alice),
    );
    assert.equal(signed.status, 200);
    // No headers are passed: the signature in the query is what grants access.
    const response = await fetch(signed.body.url);
    assert.equal(response.status, 200);
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), photo);

    const tampered = new URL(signed.body.url);
    tampered.searchParams.set(
      'signature',
      `${tampered.searchParams.get('signature')!.slice(0, -2)}xx`,
    );
    assert.equal((await fetch(tampered)).status, 403);
    const otherPath = new URL(signed.body.url);
    // The signature covers the path, so it does not fit another one. It is checked before the
    // object is looked up, which is why the answer is 403 and not 404.
    otherPath.searchParams.set('path', `kiro/${alice.uid}/other.jpg`);
    assert.equal((await fetch(otherPath)).status, 403);

    // One second more than the 60 the link was made for. The shift remains for later tests, which
    // go on using the same ID tokens, so a far larger step could expire those.
    server.advance(61_000);
    assert.equal((await fetch(signed.body.url)).status, 403);
  });

  test('a signed link works only as it was made: no variant of its expiry or signature', async () => {
    const uploaded = await upload(server, alice, photo);
    const signed = await postJson(
      `${server.url}/api/storage/sign?path=${encodeURIComponent(uploaded.path)}&expiresIn=60`,
      {},
      auth(alice),
    );
    const link = new URL(signed.body.url);
    const signature = link.searchParams.get('signature')!;
    const expires = link.searchParams.get('expires')!;
    // The last of 43 base64url characters carries 2 bits that decode to nothing.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // 43 characters of 6 bits make 258, two more than the 256 bits of a 32-byte signature.
    // Flipping the lowest bit of the last character's index, such as A (0) to B (1), changes the
    // text but not the decoded bytes.
    const last = alphabet.indexOf(signature.at(-1)!);
    const sameBits = signature.slice(0, -1) + alphabet[last ^ 1];
    // Each entry names the query values it replaces. Several would still decode to the same
    // signature or read as the same number, so they are refused only if the text itself has to
    // match.
    const variants: [string, Record<string, string>][] = [
      ['padding appended', { signature: `${signature}=` }],
      ['a stray character appended', { signature: `${signature}.` }],
      ['a space appended', { signature: `${signature} ` }],
      ['the unused bits of the last character changed', { signature: sameBits }],
      [
        'base64 in place of base64url',
        { signature: Buffer.from(signature, 'base64url').toString('base64') },
      ],
      ['a leading zero in the expiry', { expires: `0${expires}` }],
      ['a plus sign in the expiry', { expires: `+${expires}` }],
    ];
    // The untouched link works first, so each 403 below is due to the change and not to an expired
    // link.
    assert.equal((await fetch(link)).status, 200);
    for (const [what, change] of variants) {
      // A fresh copy each time keeps one variant's change out of the next. `searchParams.set`
      // encodes the plus sign and the space, so they arrive as themselves.
      const changed = new URL(link);
      for (const [key, value] of Object.entries(change)) changed.searchParams.set(key, value);
      assert.equal((await fetch(changed)).status, 403, what);
    }
  });

  test('a link secret that is not 64 lower-case hex digits stops the start instead of being read short', async () => {
    // Read leniently, each would have signed links with a short (or empty) key.
    for (const secret of ['', 'zz', `${'ab'.repeat(16)}zz${'ab'.repeat(15)}`, 'AB'.repeat(32)]) {
      const dataDir = mkdtempSync(join(tmpdir(), 'modeva-secret-'));
      try {
        mkdirSync(join(dataDir, 'keys'), { recursive: true });
        // The file is in place before the start, so the server finds this secret instead of
        // starting with an empty directory.
        writeFileSync(join(dataDir, 'keys', 'download-link.secret'), secret);
        await assert.rejects(startTestServer({ dataDir }), /64 lower-case hex digits/, secret);
      } finally {
        // The harness does not delete a directory passed to it, and a start that fails returns no
        // server to close.
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  test('only the owner can have a link made', async () => {
    const uploaded = await upload(server, alice, photo);
    // `expiresIn` is left out, which the route accepts with a default, so the refusal can only
    // concern the owner.
    const answer = await postJson(
      `${server.url}/api/storage/sign?path=${encodeURIComponent(uploaded.path)}`,
      {},
      auth(bob),
    );
    assert.equal(answer.status, 403);
  });
});
