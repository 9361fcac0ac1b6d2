/*
 * Checks that uploaded photos leave the server once they are older than the configured days. Each
 * server test passes its own clock and schedule into the server, uploads photos at chosen moments,
 * moves the clock, and reads the outcome through download statuses and the files left on disk.
 * Moving the clock ages ID tokens as well as photos, so the tests sign in again after a long step.
 * One test drives the daily run by hand, another relies on the removal at start-up, and the last
 * checks how the number of days is read from the environment.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { DAY_MS, optionsFromEnv, resolveConfig, type Every } from '../config.ts';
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

/** A schedule that runs nothing by itself: the test runs the job. */
function aManualSchedule() {
  // Kept so a test can see the interval asked for, call `run` at a chosen moment, and see whether
  // the job was stopped.
  const jobs: { ms: number; run: () => void; stopped: boolean }[] = [];
  const every: Every = (ms, run) => {
    const job = { ms, run, stopped: false };
    jobs.push(job);
    // Stopping just sets the flag; a test could still call `run` afterwards.
    return () => (job.stopped = true);
  };
  return { jobs, every };
}

/** A clock that moves only when told: real time between two requests does not age a photo. */
function aClock() {
  // A fixed start keeps the arithmetic independent of the day the tests run.
  let at = Date.UTC(2026, 0, 1);
  return { now: () => at, advance: (ms: number) => (at += ms) };
}

/** The user's session again, once the clock has moved past its tokens. */
async function signIn(server: TestServer, user: TestUser): Promise<TestUser> {
  // Only `idToken` is replaced in the copy; `refreshToken` stays the one from sign-up.
  const answer = await postJson(`${server.url}/api/auth/firebase/signIn`, {
    email: user.email,
    password: user.password,
  });
  assert.equal(answer.status, 200);
  return { ...user, idToken: answer.body.idToken };
}

const statusOf = async (server: TestServer, user: TestUser, path: string) =>
  (
    await request(`${server.url}/api/storage/download?path=${encodeURIComponent(path)}`, {
      headers: auth(user),
    })
  ).status;

/**
 * Counts finished objects by their `.bin` ending, so a leftover file shows up even when its row is
 * gone and the download answers 404.
 */
const files = (server: TestServer) =>
  readdirSync(join(server.dataDir, 'objects')).filter((name) => name.endsWith('.bin'));

describe('photos are kept for the retention and no longer', () => {
  const folders: string[] = [];
  // The harness deletes a data directory it made itself, but not one passed in, so those are
  // removed here.
  after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  test('the daily run removes the photos written more than 30 days ago, rows and files, and keeps the younger', async () => {
    const schedule = aManualSchedule();
    const clock = aClock();
    // The given `now` replaces the harness clock, so time moves here through `clock.advance`, not
    // `server.advance`.
    const server = await startTestServer({ every: schedule.every, now: clock.now });
    try {
      // Start-up must register exactly one job, a daily one; `jobs[0]` below depends on it.
      assert.deepEqual(
        schedule.jobs.map((job) => job.ms),
        [DAY_MS],
      );
      let alice = await signUp(server);
      const photo = await makeJpeg();
      const old = await upload(server, alice, photo);
      // Written again later: its age counts from the newest bytes.
      const rewritten = await upload(server, alice, photo);
      clock.advance(20 * DAY_MS);
      // The third part of `kiro/{uid}/{name}` is the file name; passing it on writes to the same
      // path again, now at day 20.
      await upload(server, await signIn(server, alice), photo, rewritten.path.split('/')[2]);
      // 20 days plus 10 days less 1 ms: the cutoff of the next run falls 1 ms before the moment
      // `old` was written, so it stays.
      clock.advance(10 * DAY_MS - 1);
      const young = await upload(server, await signIn(server, alice), photo);

      // The job runs synchronously and logs its errors instead of throwing, so a failed removal
      // would show only in the checks that follow.
      schedule.jobs[0]!.run();
      alice = await signIn(server, alice);
      assert.equal(await statusOf(server, alice, old.path), 200, 'exactly 30 days old is kept');

      // Two more milliseconds put the cutoff 1 ms after `old` was written. `rewritten` is then
      // about 10 days old and `young` 2 ms.
      clock.advance(2);
      schedule.jobs[0]!.run();
      assert.equal(await statusOf(server, alice, old.path), 404);
      assert.equal(await statusOf(server, alice, rewritten.path), 200);
      assert.equal(await statusOf(server, alice, young.path), 200);
      // One file each for `rewritten` and `young`: the file of `old` went with its row, and
      // writing a path twice leaves a single file.
      assert.equal(files(server).length, 2);
      // A signed link to the removed photo answers 404 as well.
      const signed = await request(
        `${server.url}/api/storage/sign?path=${encodeURIComponent(old.path)}&expiresIn=3600`,
        { method: 'POST', headers: auth(alice) },
      );
      // Alice passes the owner check, so this 404 comes from the object lookup: no link is made.
      assert.equal(signed.status, 404);
    } finally {
      await server.close();
    }
    assert.equal(schedule.jobs[0]!.stopped, true, 'closing stops the daily run');
  });

  test('a start removes what went past the retention while the server was down, by the configured days', async () => {
    // The directory must outlive the first server, because the second one opens the same data.
    const dataDir = mkdtempSync(join(tmpdir(), 'modeva-retention-'));
    folders.push(dataDir);
    const clock = aClock();
    const options = {
      dataDir,
      now: clock.now,
      every: aManualSchedule().every,
      photoRetentionDays: 7,
    };
    const first = await startTestServer(options);
    const alice = await signUp(first);
    const photo = await makeJpeg();
    const old = await upload(first, alice, photo);
    clock.advance(3 * DAY_MS);
    const young = await upload(first, await signIn(first, alice), photo);
    assert.equal(young.status, 200);
    await first.close();

    // Day 8 with 7 days kept gives a cutoff at day 1: `old` from day 0 goes, `young` from day 3
    // stays.
    clock.advance(5 * DAY_MS);
    const second = await startTestServer(options);
    try {
      // The account is found again in the shared data directory, so the same password still works.
      const again = await signIn(second, alice);
      assert.equal(await statusOf(second, again, old.path), 404);
      assert.equal(await statusOf(second, again, young.path), 200);
      assert.equal(files(second).length, 1);
    } finally {
      await second.close();
    }
  });

  test('MODEVA_PHOTO_RETENTION_DAYS sets the days, 30 by default, and refuses what is no whole number of days', () => {
    assert.equal(resolveConfig({}).photoRetentionDays, 30);
    assert.equal(
      resolveConfig(optionsFromEnv({ MODEVA_PHOTO_RETENTION_DAYS: '90' })).photoRetentionDays,
      90,
    );
    // Zero and a negative number are out of range, 1.5 is a fraction and the last is no number.
    // The pattern requires the error to name the variable, so an operator can find the setting.
    for (const text of ['0', '-1', '1.5', 'thirty'])
      assert.throws(
        () => optionsFromEnv({ MODEVA_PHOTO_RETENTION_DAYS: text }),
        /MODEVA_PHOTO_RETENTION_DAYS/,
      );
  });
});
