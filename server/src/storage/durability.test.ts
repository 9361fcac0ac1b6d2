/*
 * Interrupts uploads and deletions on a real data folder, then compares the files in its objects
 * folder with those the database names. The milder cases run the server inside the test process;
 * the two kill tests spawn it as a child, end it with SIGKILL and start a second server on the
 * same folder, whose start-up has to put things right. The last test fills a small disk of its
 * own. Servers and folders are released in finally blocks, so a failed assertion does not leave
 * them behind.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, watch, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { projectRoot } from '../config.ts';
import {
  auth,
  downloadUrl,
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

/**
 * Lists whatever is in the folder, partial files and subfolders included. Sorted, as is
 * namedFiles, so that deepEqual can compare the two.
 */
const objectsOf = (dataDir: string) => readdirSync(join(dataDir, 'objects')).sort();

/** The files the database names. */
function namedFiles(dataDir: string): string[] {
  // A second connection beside the running server's, read-only so that the check cannot change
  // what it checks.
  const db = new Database(join(dataDir, 'modeva.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT file FROM objects').pluck().all() as string[]).sort();
  } finally {
    db.close();
  }
}

/** Starts an upload to `url` and sends its first bytes; the rest never comes. */
function startUpload(url: string, user: TestUser, path: string, first: Buffer) {
  const sent = httpRequest(`${url}/api/storage/upload?path=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: { ...auth(user), 'content-type': 'image/jpeg' },
  });
  // Settles with the status, or with null when the connection breaks, and does not reject. A test
  // can therefore await it after killing the server without handling an error.
  const closed = new Promise<number | null>((resolve) => {
    sent.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? null);
    });
    sent.on('error', () => resolve(null));
  });
  // There is no end() call, so the server goes on waiting for the rest of the body and its partial
  // file stays open.
  sent.write(first);
  return { sent, closed };
}

/** The server in a process of its own, which a test can kill; `url` once it listens. */
function spawnServer(dataDir: string) {
  // Port 0 lets the system choose a free port, which is why stdout is piped: the port can only be
  // learnt from what the server prints.
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: join(projectRoot, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      MODEVA_DATA_DIR: dataDir,
      MODEVA_WEB_DIR: join(dataDir, 'no-web-build'),
      MODEVA_DEV: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      // Searches all output so far, since a chunk may end in the middle of the line. The slash
      // after the digits keeps a port cut short from being taken as whole.
      const port = /running at http:\/\/localhost:(\d+)\//.exec(out)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    });
    // Only matters before the server listens. Once the URL has resolved, this rejection does
    // nothing, so a later kill does not surface here.
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  return { process: child, url };
}

test('an upload that stalls past the request time-out is dropped, with its partial file', async () => {
  const server = await startTestServer({ timeouts: { requestMs: 400, headersMs: 400 } });
  try {
    const user = await signUp(server);
    const { closed } = startUpload(server.url, user, `kiro/${user.uid}/slow.jpg`, jpegBytes(65536));
    // The partial file has to be seen first; otherwise the wait for an empty folder below could
    // succeed before anything was written.
    await waitFor('the partial file', () => objectsOf(server.dataDir).length === 1);
    const status = await closed;
    // Either outcome is right: the time-out may be answered with 408, or the connection may break
    // before an answer is read.
    assert.ok(status === 408 || status === null, `answered ${status}`);
    await waitFor('the partial file to go', () => objectsOf(server.dataDir).length === 0);
  } finally {
    await server.close();
  }
});

test('an object whose file is gone reads as 404, not as a failure', async () => {
  const server = await startTestServer();
  try {
    const user = await signUp(server);
    const { url } = await upload(server, user, jpegBytes(1000));
    // Removes the files behind the server's back while their rows stay, so the lookup succeeds and
    // only opening the file fails.
    for (const name of objectsOf(server.dataDir)) rmSync(join(server.dataDir, 'objects', name));
    const answer = await request(url, { headers: auth(user) });
    assert.equal(answer.status, 404);
    assert.deepEqual(answer.body, { error: 'No such object' });
  } finally {
    await server.close();
  }
});

test('start-up sweeps partial files and files that no object names', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'modeva-sweep-'));
  try {
    const first = await startTestServer({ dataDir });
    const user = await signUp(first);
    const kept = [jpegBytes(2000), jpegBytes(3000)];
    const urls = [];
    for (const bytes of kept) urls.push((await upload(first, user, bytes)).url);
    await first.close();
    const named = objectsOf(dataDir);
    assert.equal(named.length, 2);

    const objects = join(dataDir, 'objects');
    const left = [
      `${'a'.repeat(32)}.bin`, // renamed, but the crash came before its row
      `${'b'.repeat(32)}.bin.part`, // half written
      `${named[0]}.part`, // a partial of the same name as a kept file
      'stray.tmp',
    ];
    // The sweep compares whole names, so the partial that extends a kept file's name must go while
    // the kept file stays.
    for (const name of left) writeFileSync(join(objects, name), 'x');
    // The sweep passes over anything that is not a plain file, so this folder is expected to
    // survive.
    mkdirSync(join(objects, 'a-folder'));

    const second = await startTestServer({ dataDir });
    try {
      assert.deepEqual(objectsOf(dataDir), [...named, 'a-folder'].sort());
      for (const [i, url] of urls.entries()) {
        // The saved links start with the first server's address, which is swapped for the
        // second's.
        const response = await fetch(url.replace(first.url, second.url), { headers: auth(user) });
        assert.deepEqual(Buffer.from(await response.arrayBuffer()), kept[i]);
      }
    } finally {
      await second.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('kill -9 during concurrent uploads, then a restart: no orphans, nothing acknowledged lost', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'modeva-kill-'));
  const child = spawnServer(dataDir);
  try {
    const url = await child.url;
    // Only `url` is set; a helper that reads another field of TestServer would find undefined.
    const crashing = { url } as TestServer;
    const user = await signUp(crashing);
    const acknowledged = new Map<string, Buffer>();
    const pending: ReturnType<typeof startUpload>[] = [];
    // Uploads 0, 2, 4 and 6 are awaited until they are answered, and 1, 3, 5 and 7 stay open: four
    // of each. Adding `i` to the size gives each a length of its own.
    for (let i = 0; i < 8; i++) {
      // Half complete, half are under way when the server dies.
      const bytes = jpegBytes(256 * 1024 + i);
      if (i % 2 === 0) {
        const done = await upload(crashing, user, bytes, `done-${i}.jpg`);
        assert.equal(done.status, 200);
        acknowledged.set(done.path, bytes);
      } else {
        pending.push(startUpload(url, user, `kiro/${user.uid}/open-${i}.jpg`, bytes));
      }
    }
    // Without this wait the kill could come before the open uploads reach the disk, and the
    // restart would have nothing to clean up.
    await waitFor(
      'the uploads under way on disk',
      () => objectsOf(dataDir).filter((name) => name.endsWith('.part')).length === pending.length,
    );
    // SIGKILL cannot be caught, so the clean-up in put's catch blocks does not run and the partial
    // files stay.
    child.process.kill('SIGKILL');
    // The open connections break when the process dies, so this also waits for the kill to take
    // effect.
    await Promise.all(pending.map((upload) => upload.closed));
    assert.ok(
      objectsOf(dataDir).some((name) => name.endsWith('.part')),
      'the crash left partial files behind',
    );

    const restarted = await startTestServer({ dataDir });
    try {
      // Equality works both ways: no file without a row, and no row without its file. The count
      // below then shows that exactly the acknowledged uploads are left.
      assert.deepEqual(objectsOf(dataDir), namedFiles(dataDir));
      assert.equal(objectsOf(dataDir).length, acknowledged.size);
      const again = await postJson(`${restarted.url}/api/auth/firebase/signIn`, {
        email: user.email,
        password: user.password,
      });
      for (const [path, bytes] of acknowledged) {
        const response = await fetch(downloadUrl(restarted, path), {
          headers: { authorization: `Bearer ${again.body.idToken}` },
        });
        assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes, path);
      }
    } finally {
      await restarted.close();
    }
  } finally {
    // Covers a failure before the kill above; signalling a child that has already exited does no
    // harm.
    child.process.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('kill -9 while an account is being deleted, then a restart: all of it is gone, nothing of others', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'modeva-kill-delete-'));
  const child = spawnServer(dataDir);
  try {
    const crashing = { url: await child.url } as TestServer;
    const [user, other] = [await signUp(crashing), await signUp(crashing)];
    const kept = await upload(crashing, other, jpegBytes(1500));
    // Ten batches of 30 make 300 uploads, enough work for the deletion that the kill can land in
    // the middle of it.
    for (let batch = 0; batch < 10; batch++) {
      const sent = await Promise.all(
        Array.from({ length: 30 }, (_, i) => upload(crashing, user, jpegBytes(1000 + i))),
      );
      for (const done of sent) assert.equal(done.status, 200);
    }
    const before = objectsOf(dataDir).length;

    // Killed as soon as the deletion removes its first file.
    const watcher = watch(join(dataDir, 'objects'), () => child.process.kill('SIGKILL'));
    // Not awaited yet, because the kill comes while it is pending. The catch is attached at once,
    // so the broken connection does not become an unhandled rejection.
    const deleting = postJson(`${crashing.url}/api/auth/firebase/deleteAccount`, {
      idToken: user.idToken,
    }).catch(() => null);
    // Nothing is awaited between starting the request and adding this listener, so the exit cannot
    // be missed. It comes only if the watcher sees a change in the folder.
    await new Promise((resolve) => child.process.once('exit', resolve));
    watcher.close();
    await deleting;
    const leftAtCrash = objectsOf(dataDir).length;

    const restarted = await startTestServer({ dataDir });
    try {
      const db = new Database(join(dataDir, 'modeva.sqlite'), { readonly: true });
      try {
        const count = (sql: string) => db.prepare(sql).pluck().get(user.uid);
        assert.equal(count('SELECT COUNT(*) FROM users WHERE id = ?'), 0);
        assert.equal(count('SELECT COUNT(*) FROM objects WHERE owner_id = ?'), 0);
        // The journal entry must go as well: zero in all three tables shows that the restart
        // carried the interrupted deletion to its end.
        assert.equal(count('SELECT COUNT(*) FROM account_deletions WHERE user_id = ?'), 0);
      } finally {
        db.close();
      }
      assert.deepEqual(
        objectsOf(dataDir),
        namedFiles(dataDir),
        `${before} files, ${leftAtCrash} at the crash`,
      );
      // The comparison above would also hold if rows and files of the deleted account had both
      // stayed; the count rules that out.
      assert.equal(objectsOf(dataDir).length, 1, "only the other account's file is left");
      const answer = await fetch(downloadUrl(restarted, kept.path), {
        headers: auth(
          (
            await postJson(`${restarted.url}/api/auth/firebase/signIn`, {
              email: other.email,
              password: other.password,
            })
          ).body,
        ),
      });
      assert.equal(answer.status, 200);
    } finally {
      await restarted.close();
    }
  } finally {
    child.process.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** A 2 MB tmpfs to fill, or why there cannot be one here. */
function smallDisk(): { dir: string; release(): void } | string {
  // Reasons are returned as text rather than thrown, so the test can skip itself with them.
  if (process.platform !== 'linux') return 'a tmpfs needs Linux';
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  const dir = mkdtempSync(join(tmpdir(), 'modeva-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return 'this machine does not allow mounting a tmpfs';
  }
  return {
    dir,
    release() {
      // Unmounting comes first, because a folder cannot be removed while a file system is mounted
      // on it.
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test('on a full disk uploads answer 507 with nothing left behind, and deleting an account frees space', async (t) => {
  const disk = smallDisk();
  if (typeof disk === 'string') return t.skip(disk);
  const dataDir = join(disk.dir, 'data');
  const server = await startTestServer({ dataDir });
  try {
    const [owner, other] = [await signUp(server), await signUp(server)];
    let answer;
    // Twenty uploads of 200,000 bytes are 4,000,000, well over the 2,097,152 the disk holds, so
    // one must be refused before the loop runs out.
    for (let i = 0; i < 20; i++) {
      answer = await upload(server, owner, jpegBytes(200_000), `fill-${i}.jpg`);
      if (answer.status !== 200) break;
    }
    assert.equal(answer!.status, 507);
    assert.deepEqual(answer!.body, { error: 'The server has no storage space left' });
    // Holds wherever the space ran out: put removes the partial file if writing fails, and the
    // renamed file if its row cannot be written.
    assert.deepEqual(objectsOf(dataDir), namedFiles(dataDir), 'no partial or unnamed file');

    // Whatever room is left goes too, as when something else fills the disk.
    try {
      // The loop has no end condition; the failing write ends it, and the check below accepts only
      // a full disk as the reason.
      for (let i = 0; ; i++) writeFileSync(join(disk.dir, `filler-${i}`), Buffer.alloc(4096));
    } catch (error) {
      assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC');
    }
    // Shows that not even 8000 bytes fit now, so the success of the same upload at the end must
    // come from the space the deletion freed.
    assert.equal((await upload(server, other, jpegBytes(8000))).status, 507);

    // The deletion has to work while the disk is full, although it changes the database too.
    const deleted = await postJson(`${server.url}/dev/users/delete`, { email: owner.email });
    assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
    // The folder is empty because the other account's only upload so far was refused.
    assert.deepEqual(objectsOf(dataDir), [], "the owner's files are gone");
    assert.equal((await upload(server, other, jpegBytes(8000))).status, 200, 'there is room again');
  } finally {
    // The server closes before the disk is released, since files it holds open would keep the
    // unmount from working.
    await server.close();
    disk.release();
  }
});
