/**
 * Prints figures of the stand-in (no pass or fail):
 * - the median time of evaluate_kiro and of optimize_image for a 1920 × 1920 and a
 *   4032 × 3024 JPEG;
 * - throughput and p99 of sign-in, upload and evaluate_kiro at 1, 16 and 64 clients, and of
 *   a user's uploads while 110 sign-ins a second come for unknown addresses;
 * - how long extract_suggestions takes over texts built to make a splitter backtrack, and
 *   how long /api/health waits meanwhile;
 * - the peak memory of the server's process;
 * - the image burst (bench/images.ts), in a server process of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { imageBurst } from './images.ts';
import { describeLoad, load, paced } from './load.ts';
import { spawnServer } from './spawn.ts';
import { extractPoints } from '../src/functions/suggestions.ts';

/**
 * The timed calls per function; time() makes one more of each for the warm-up, so 8 evaluations
 * and 6 restylings go out per photo size.
 */
const RUNS = { evaluate: 7, optimize: 5 };
const LOAD_MS = 3000;
/**
 * The largest entry also sets how many accounts are signed up, since client i of a load run signs
 * in as accounts[i].
 */
const CLIENTS = [1, 16, 64];
const FLOOD_PER_S = 110;
/**
 * The heading in largePhotos prints "4 images" as fixed text, so it has to change together with
 * the number of points here.
 */
const POINTS = [
  'Shoot in brighter light',
  'Add a burgundy accent',
  'Get the full length in frame',
  'Pick a simpler background',
];

/** A photo-like JPEG: soft noise under a figure on a backdrop, so it compresses like a photo. */
async function photo(width: number, height: number): Promise<Buffer> {
  // A quarter of the size each way, three bytes a pixel: 1920 × 1920 gives 480 × 480 × 3 = 691,200
  // bytes. The raw size passed to sharp below must match this length.
  const noise = Buffer.alloc((width >> 2) * (height >> 2) * 3);
  // A fixed seed gives the same noise on every run, so figures of two runs are for the same
  // picture.
  let seed = 12345;
  for (let i = 0; i < noise.length; i++) {
    // The product can pass 2^53 and lose low bits, but it rounds the same way each time; >>> 0
    // brings the seed back to 32 bits.
    seed = (seed * 1103515245 + 12345) >>> 0;
    // The top byte of the seed, halved, gives 0 to 127.5, and the buffer drops the fraction:
    // values run from 90 to 217.
    noise[i] = 90 + (seed >>> 24) / 2;
  }
  const figure =
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <circle cx="${width / 2}" cy="${height * 0.16}" r="${height * 0.07}" fill="#d9a57e"/>
    <rect x="${width * 0.36}" y="${height * 0.24}" width="${width * 0.28}" height="${height * 0.34}" fill="#24305e"/>
    <rect x="${width * 0.38}" y="${height * 0.58}" width="${width * 0.24}" height="${height * 0.36}" fill="#c8a02a"/>
  </svg>`);
  // Raw pixels carry no header, so sharp is told their layout. Enlarging the noise four times is
  // what softens it; the figure is laid over the enlarged picture, hence drawn at full size.
  return sharp(noise, { raw: { width: width >> 2, height: height >> 2, channels: 3 } })
    .resize(width, height)
    .composite([{ input: figure }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

function median(values: number[]): number {
  // Sorts a copy, as sort() reorders in place, and with a numeric comparison, as the default one
  // compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  // Seven values give the one at index 3; an even count gives the mean of the two in the middle.
  // An empty list gives NaN.
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Calls run one after the other, so none competes with another. A status outside 2xx ends the
 * benchmark instead of entering the median as a fast answer.
 */
async function time(runs: number, call: () => Promise<Response>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const started = performance.now();
    const response = await call();
    // fetch resolves at the headers; reading the body makes the time cover the whole answer.
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`call failed with ${response.status}`);
    // The first call warms up sharp and the code paths; it is not counted.
    if (i > 0) times.push(performance.now() - started);
  }
  return median(times);
}

const dataDir = mkdtempSync(join(tmpdir(), 'modeva-bench-'));
/**
 * Resolves once the child has printed its URL, so the helpers below can use server.url straight
 * away.
 */
const server = await spawnServer(dataDir);

interface Account {
  email: string;
  password: string;
  idToken: string;
  localId: string;
}

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

async function account(n: number): Promise<Account> {
  const email = `bench${n}@example.com`;
  const password = 'bench-password';
  const answer = await post('/api/auth/firebase/signUp', { email, password });
  if (!answer.ok) throw new Error(`sign-up failed with ${answer.status}`);
  const { idToken, localId } = (await answer.json()) as { idToken: string; localId: string };
  return { email, password, idToken, localId };
}

/**
 * The whole storage path is one query value, so its slashes are encoded too. Gives the bare
 * response: checking the status is left to the caller.
 */
const uploadOf = (user: Account, name: string, bytes: Buffer) =>
  fetch(
    `${server.url}/api/storage/upload?path=${encodeURIComponent(`kiro/${user.localId}/${name}`)}`,
    {
      method: 'POST',
      headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'image/jpeg' },
      body: bytes,
    },
  );

/**
 * Must build the same path as uploadOf, as the functions are given this URL for a photo uploaded
 * there.
 */
const downloadUrl = (user: Account, name: string) =>
  `${server.url}/api/storage/download?path=${encodeURIComponent(`kiro/${user.localId}/${name}`)}`;

async function largePhotos(user: Account): Promise<void> {
  const headers = { authorization: `Bearer ${user.idToken}` };
  console.log('Large photos (median of the timed runs, first run not counted)');
  for (const [width, height] of [
    [1920, 1920],
    [4032, 3024],
  ] as const) {
    const bytes = await photo(width, height);
    const name = `bench_${width}x${height}.jpg`;
    const uploaded = await uploadOf(user, name, bytes);
    if (!uploaded.ok) throw new Error(`upload failed with ${uploaded.status}`);
    const imageUrl = downloadUrl(user, name);
    const call = (fn: string, data: unknown) => post(`/api/functions/${fn}`, { data }, headers);
    const evaluate = await time(RUNS.evaluate, () =>
      call('evaluate_kiro', { imageUrl, language: 'zh' }),
    );
    const optimize = await time(RUNS.optimize, () =>
      call('optimize_image', { imageUrl, suggestions: POINTS, language: 'zh' }),
    );
    const label = `${width} × ${height} JPEG (${(bytes.length / 1024 / 1024).toFixed(1)} MB)`;
    console.log(
      `  ${label.padEnd(30)} evaluate_kiro ${evaluate.toFixed(0).padStart(5)} ms   optimize_image (4 images) ${optimize.toFixed(0).padStart(5)} ms`,
    );
  }
}

async function underLoad(accounts: Account[]): Promise<void> {
  const evaluated = await photo(1080, 1440);
  const uploaded = await photo(720, 960);
  // Every account gets its own copy, because the evaluate_kiro calls below point each user at the
  // photo in that user's own folder.
  await Promise.all(accounts.map((user) => uploadOf(user, 'bench_load.jpg', evaluated)));
  console.log(
    `\nUnder load (${LOAD_MS / 1000} s per line; each client waits for its answer before the next call)`,
  );
  console.log(
    `  upload: ${(uploaded.length / 1024).toFixed(0)} KB JPEG; evaluate_kiro: 1080 × 1440 JPEG`,
  );
  const calls: [string, (user: Account, round: number) => Promise<Response>][] = [
    [
      'sign-in',
      (user) => post('/api/auth/firebase/signIn', { email: user.email, password: user.password }),
    ],
    ['upload', (user) => uploadOf(user, 'bench_upload.jpg', uploaded)],
    [
      'evaluate_kiro',
      (user) =>
        post(
          '/api/functions/evaluate_kiro',
          { data: { imageUrl: downloadUrl(user, 'bench_load.jpg'), language: 'zh' } },
          { authorization: `Bearer ${user.idToken}` },
        ),
    ],
  ];
  // The lines run in turn so that they don't disturb each other: 3 calls × 3 client counts × 3 s
  // is at least 27 s.
  for (const [name, call] of calls) {
    for (const clients of CLIENTS) {
      const figures = await load(clients, LOAD_MS, (client, round) =>
        call(accounts[client]!, round),
      );
      console.log(
        `  ${`${name}, ${clients} client${clients > 1 ? 's' : ''}`.padEnd(26)} ${describeLoad(figures)}`,
      );
    }
  }
  // Sign-ins for unknown addresses at the rate of the report that found the starvation,
  // beside one user who uploads and downloads.
  const user = accounts[0]!;
  // Both loads share the same 3 s. The paced one sends 110 × 3 = 330 sign-ins, one due about every
  // 9 ms, whether or not earlier ones are answered.
  const [pairs, signIns] = await Promise.all([
    load(1, LOAD_MS, async () => {
      // One round is two requests in sequence, so the times of a pair cover the upload and the
      // download together.
      const up = await uploadOf(user, 'bench_pair.jpg', uploaded);
      await up.arrayBuffer();
      if (!up.ok) return up;
      return fetch(downloadUrl(user, 'bench_pair.jpg'), {
        headers: { authorization: `Bearer ${user.idToken}` },
      });
    }),
    paced(FLOOD_PER_S, LOAD_MS, (round) =>
      post('/api/auth/firebase/signIn', {
        email: `nobody${round}@example.com`,
        password: 'guess-123',
      }),
    ),
  ]);
  console.log(
    `  upload and download pairs, 1 client, while ${FLOOD_PER_S} sign-ins a second come for unknown addresses:`,
  );
  console.log(`    pairs    ${describeLoad(pairs)}`);
  console.log(`    sign-ins ${describeLoad(signIns, 'answer')}`);
}

/** Texts that make a backtracking splitter or trimmer take time in the square of their length. */
function pathological(length: number): [string, string][] {
  // The first three texts are exactly `length` long. The last has length / 8 lines of 7 characters
  // plus line breaks: 10,000 gives 1,250 lines and 9,999 characters.
  return [
    ['"a" + commas + "b"', `a${','.repeat(length - 2)}b`],
    ['"a" + spaces + "b"', `a${' '.repeat(length - 2)}b`],
    ['"ab:" + spaces', `ab:${' '.repeat(length - 3)}`],
    [
      'distinct short lines',
      Array.from({ length: length / 8 }, (_, i) => `p${i}`.padEnd(7, 'x')).join('\n'),
    ],
  ];
}

async function texts(user: Account): Promise<void> {
  const headers = { authorization: `Bearer ${user.idToken}` };
  console.log(
    '\nextract_suggestions over pathological texts, and the slowest /api/health answer meanwhile (asked every 50 ms)',
  );
  // The second length is 12 times the first: work that grows linearly takes about 12 times as
  // long, quadratic work about 144 times.
  for (const length of [10_000, 120_000]) {
    for (const [label, text] of pathological(length)) {
      const started = performance.now();
      let done = false;
      // Not awaited here, so that the health loop runs beside it. A failed request becomes an
      // outcome text, so `done` is set either way and the loop ends.
      const extract = post(
        '/api/functions/extract_suggestions',
        { data: { suggestions: text, language: 'en' } },
        headers,
      )
        .then(async (answer) => {
          await answer.arrayBuffer();
          return String(answer.status);
        })
        .catch((error: Error) => `failed (${error.cause ?? error.message})`)
        .then((outcome) => ({ outcome, ms: performance.now() - started }))
        .finally(() => (done = true));
      let slowestHealth = 0;
      // Asks at least once, as `done` can't change before the first await. The 50 ms pause may
      // outlast the extraction, but its time was already taken in the chain above.
      while (!done) {
        const sent = performance.now();
        await fetch(`${server.url}/api/health`)
          .then((answer) => answer.arrayBuffer())
          .catch(() => undefined);
        // A health request that fails counts too, with the time until it failed.
        slowestHealth = Math.max(slowestHealth, performance.now() - sent);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const answer = await extract;
      console.log(
        `  ${`${label}, ${length.toLocaleString('en')} chars`.padEnd(36)} ${answer.outcome.padEnd(3)} ${answer.ms.toFixed(1).padStart(9)} ms   health ${slowestHealth.toFixed(1).padStart(9)} ms`,
      );
    }
  }
  console.log('extractPoints in the process (no HTTP, no length cap)');
  // Runs on this process's own thread, which shows the splitter's time without the server around
  // it.
  for (const [label, text] of pathological(120_000)) {
    const started = performance.now();
    extractPoints(text, 'en');
    console.log(
      `  ${`${label}, 120,000 chars`.padEnd(36)}     ${(performance.now() - started).toFixed(1).padStart(9)} ms`,
    );
  }
}

/**
 * Declared outside the try because the finally block sets it and the last line prints it.
 */
let maxRssMb = NaN;
try {
  const accounts: Account[] = [];
  // Signs up 64 accounts, one at a time, before anything is measured.
  for (let n = 0; n < Math.max(...CLIENTS); n++) accounts.push(await account(n));
  console.log('Modeva stand-in benchmark (the server runs in a process of its own)');
  await largePhotos(accounts[0]!);
  await underLoad(accounts);
  await texts(accounts[0]!);
} finally {
  // Runs after a failure as well, so the child doesn't outlive the benchmark. The server has to
  // stop before its data directory is removed.
  maxRssMb = await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`\nPeak memory (RSS) of the stand-in process: ${maxRssMb.toFixed(0)} MB`);

// Starts only after the first server has stopped, so the two don't compete for the machine. An
// error above skips it.
await imageBurst();
