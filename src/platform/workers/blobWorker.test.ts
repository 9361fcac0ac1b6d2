/*
 * Drives the worker helper against a fake Worker under fake timers, so each test decides when the
 * worker answers, breaks or falls idle. A job passed to ask lands in the fake's posted list, and
 * the test replies with the id it finds there. The started list is shared by the tests and emptied
 * before each one. The helper constructs its Worker on the first job, so latest() has something to
 * return only after an ask.
 */
import { blobWorker, WorkerStopped } from './blobWorker';

/** A stand-in for the browser's Worker: it keeps what it is sent, and the test answers. */
class FakeWorker {
  static started: FakeWorker[] = [];
  static refuse = false;
  posted: { id: number; [key: string]: unknown }[] = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;

  constructor(readonly url: string) {
    // Thrown before the instance is recorded, so a refused start leaves the started list as it
    // was.
    if (FakeWorker.refuse) throw new Error('refused by the policy');
    FakeWorker.started.push(this);
  }

  postMessage(message: { id: number }) {
    // Thrown before the push, so posted holds just the jobs that really went out and its indexes
    // skip the failed one.
    if ('unclonable' in message) throw new Error('could not be cloned');
    this.posted.push(message);
  }

  terminate() {
    this.terminated = true;
  }

  answer(id: number, reply: object = {}) {
    this.onmessage?.({ data: { id, ...reply } });
  }

  fail(message: string) {
    this.onerror?.({ message, preventDefault: () => {} });
  }
}

const IDLE_MS = 1000;
const latest = () => FakeWorker.started[FakeWorker.started.length - 1]!;

beforeEach(() => {
  jest.useFakeTimers();
  FakeWorker.started = [];
  FakeWorker.refuse = false;
  // The helper looks up the global Worker when it starts one, not on import, so setting it here is
  // early enough.
  (globalThis as { Worker?: unknown }).Worker = FakeWorker;
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:worker');
});

afterEach(() => {
  delete (globalThis as { Worker?: unknown }).Worker;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const newWorker = () =>
  blobWorker<{ n: number; unclonable?: true }, { doubled?: number }>('', IDLE_MS);

test('answers find their own jobs, in any order, all from one worker', async () => {
  const worker = newWorker();
  const first = worker.ask({ n: 1 });
  const second = worker.ask({ n: 2 });
  const [a, b] = latest().posted;
  expect([a, b]).toEqual([
    { n: 1, id: expect.any(Number) },
    { n: 2, id: expect.any(Number) },
  ]);
  // Answered in reverse: replies matched by order of arrival instead of id would give the first
  // job 4 and the second 2.
  latest().answer(b!.id, { doubled: 4 });
  latest().answer(a!.id, { doubled: 2 });
  expect((await first).doubled).toBe(2);
  expect((await second).doubled).toBe(4);
  expect(FakeWorker.started).toHaveLength(1);
  expect(latest().url).toBe('blob:worker');
});

test.each([
  ['before any answer', false],
  ['after an answer', true],
])(
  'a worker that stops %s fails every job waiting, and the next job starts another',
  async (_, answered) => {
    const worker = newWorker();
    if (answered) {
      const done = worker.ask({ n: 0 });
      // Even a reply with nothing but an id marks the worker as having answered, which the later
      // error then carries.
      latest().answer(latest().posted[0]!.id);
      await done;
    }
    // The catch handlers go on before the worker fails, because its error handler rejects the jobs
    // at once; they also turn the errors into values to compare.
    const waiting = [worker.ask({ n: 1 }), worker.ask({ n: 2 })].map((job) =>
      job.catch((error: unknown) => error),
    );
    const broken = latest();
    broken.fail('out of memory');
    const stopped = expect.objectContaining({ message: 'out of memory', answered });
    expect(await Promise.all(waiting)).toEqual([stopped, stopped]);
    expect((await waiting[0]) instanceof WorkerStopped).toBe(true);
    expect(broken.terminated).toBe(true);

    const next = worker.ask({ n: 3 });
    expect(latest()).not.toBe(broken);
    latest().answer(latest().posted[0]!.id, { doubled: 6 });
    expect((await next).doubled).toBe(6);
  },
);

test('a worker that cannot be started, or a job that cannot be sent, fails that job alone', async () => {
  const worker = newWorker();
  FakeWorker.refuse = true;
  const refused = worker.ask({ n: 1 }).catch((error: unknown) => error);
  expect(await refused).toBeInstanceOf(WorkerStopped);
  expect(await refused).toMatchObject({ message: 'Error: refused by the policy', answered: false });

  FakeWorker.refuse = false;
  const kept = worker.ask({ n: 2 });
  await expect(worker.ask({ n: 3, unclonable: true })).rejects.toThrow('could not be cloned');
  latest().answer(latest().posted[0]!.id, { doubled: 4 });
  expect((await kept).doubled).toBe(4);
  // Nothing is left waiting for the job that was never sent.
  jest.advanceTimersByTime(IDLE_MS);
  // An entry left behind in the waiting map would keep the idle timer from being set, and the
  // worker would still be running.
  expect(latest().terminated).toBe(true);
});

test('the worker goes once it has had nothing to do for a while, and a new job starts it again', async () => {
  const worker = newWorker();
  const first = worker.ask({ n: 1 });
  const second = worker.ask({ n: 2 });
  const started = latest();
  started.answer(started.posted[0]!.id);
  await first;
  // Still busy with the second job.
  jest.advanceTimersByTime(IDLE_MS * 2);
  expect(started.terminated).toBe(false);

  started.answer(started.posted[1]!.id);
  await second;
  // At 999 of 1000 ms the third job clears the timer. Its answer starts a full new wait, so
  // another 999 ms leaves the worker alive and 1 ms more ends it.
  jest.advanceTimersByTime(IDLE_MS - 1);
  // A job just before the time is up keeps it.
  const third = worker.ask({ n: 3 });
  started.answer(started.posted[2]!.id);
  await third;
  jest.advanceTimersByTime(IDLE_MS - 1);
  expect(started.terminated).toBe(false);
  jest.advanceTimersByTime(1);
  expect(started.terminated).toBe(true);

  const fourth = worker.ask({ n: 4 });
  expect(latest()).not.toBe(started);
  latest().answer(latest().posted[0]!.id, { doubled: 8 });
  expect((await fourth).doubled).toBe(8);
  expect(FakeWorker.started).toHaveLength(2);
});
