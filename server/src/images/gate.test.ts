/*
 * Exercises ImageGate with jobs that the tests hold open and release by hand, so each state of the
 * gate can be checked without timers. One test follows slots, line and refusal through a full
 * gate; the other covers an aborted wait and a job that throws. Both end with a load of zero,
 * which shows that no slot leaked.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BUSY_TEXT, ImageGate, ImageGateFull } from './gate.ts';

function deferred() {
  // The promise executor runs synchronously, so `resolve` is set before the return; hence the `!`.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('ImageGate', () => {
  test('runs a few jobs at once, lines up a few more in order and turns the rest away at once', async () => {
    const gate = new ImageGate(2, 2);
    const started: number[] = [];
    const holds = Array.from({ length: 4 }, deferred);
    const jobs = holds.map((hold, i) =>
      gate.run(async () => {
        started.push(i);
        await hold.promise;
        return i;
      }),
    );
    await Promise.resolve();
    assert.deepEqual(started, [0, 1]);
    assert.deepEqual(gate.load, { running: 2, waiting: 2 });
    // Two running plus two waiting fill the gate, so a fifth call is refused.
    await assert.rejects(
      gate.run(async () => 'never'),
      (error: unknown) =>
        error instanceof ImageGateFull &&
        error.status === 503 &&
        error.message === BUSY_TEXT &&
        Number(error.headers['retry-after']) > 0,
    );
    holds[1]!.resolve();
    assert.equal(await jobs[1], 1);
    // Job 1's slot went to job 2, the oldest waiting, before `jobs[1]` settled; job 3 still waits.
    assert.deepEqual(started, [0, 1, 2]);
    // Resolving hold 1 again does nothing, and job 3 will find its hold already open.
    for (const hold of holds) hold.resolve();
    assert.deepEqual(await Promise.all(jobs), [0, 1, 2, 3]);
    assert.deepEqual(gate.load, { running: 0, waiting: 0 });
  });

  test('a job whose caller went away leaves the line and never runs; a failed job frees its slot', async () => {
    const gate = new ImageGate(1, 1);
    const hold = deferred();
    const first = gate.run(async () => {
      await hold.promise;
      throw new Error('decoder failed');
    });
    const gone = new AbortController();
    let ran = false;
    const waiting = gate.run(async () => {
      ran = true;
    }, gone.signal);
    // With one slot and one place, `next` would be refused if the abort left this entry in line.
    gone.abort(new Error('caller went away'));
    await assert.rejects(waiting, /caller went away/);
    // Its place in the line is free again.
    const next = gate.run(async () => 'next');
    hold.resolve();
    await assert.rejects(first, /decoder failed/);
    assert.equal(await next, 'next');
    assert.equal(ran, false);
    assert.deepEqual(gate.load, { running: 0, waiting: 0 });
  });
});
