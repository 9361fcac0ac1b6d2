/**
 * Times the AI functions of the stand-in on large photos and prints the figures:
 * the median time of evaluate_kiro and of optimize_image for a 1920 × 1920 and a
 * 4032 × 3024 JPEG, and the peak memory of the process (the server runs in it).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startServer } from '../src/app.ts';

const RUNS = { evaluate: 7, optimize: 5 };
const POINTS = [
  'Shoot in brighter light',
  'Add a burgundy accent',
  'Get the full length in frame',
  'Pick a simpler background',
];

/** A photo-like JPEG: soft noise under a figure on a backdrop, so it compresses like a photo. */
async function photo(width: number, height: number): Promise<Buffer> {
  const noise = Buffer.alloc((width >> 2) * (height >> 2) * 3);
  let seed = 12345;
  for (let i = 0; i < noise.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    noise[i] = 90 + (seed >>> 24) / 2;
  }
  const figure =
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <circle cx="${width / 2}" cy="${height * 0.16}" r="${height * 0.07}" fill="#d9a57e"/>
    <rect x="${width * 0.36}" y="${height * 0.24}" width="${width * 0.28}" height="${height * 0.34}" fill="#24305e"/>
    <rect x="${width * 0.38}" y="${height * 0.58}" width="${width * 0.24}" height="${height * 0.36}" fill="#c8a02a"/>
  </svg>`);
  return sharp(noise, { raw: { width: width >> 2, height: height >> 2, channels: 3 } })
    .resize(width, height)
    .composite([{ input: figure }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function time(runs: number, call: () => Promise<Response>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const started = performance.now();
    const response = await call();
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`call failed with ${response.status}`);
    // The first call warms up sharp and the code paths; it is not counted.
    if (i > 0) times.push(performance.now() - started);
  }
  return median(times);
}

const dataDir = mkdtempSync(join(tmpdir(), 'modeva-bench-'));
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  webDir: join(dataDir, 'web'),
  dev: false,
  log: false,
});
try {
  const signUp = await fetch(`${server.url}/api/auth/firebase/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'bench-password' }),
  });
  const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
  const headers = { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' };

  console.log('Modeva stand-in benchmark (median of the timed runs, first run not counted)');
  for (const [width, height] of [
    [1920, 1920],
    [4032, 3024],
  ] as const) {
    const bytes = await photo(width, height);
    const path = `kiro/${localId}/bench_${width}x${height}.jpg`;
    const uploaded = await fetch(
      `${server.url}/api/storage/upload?path=${encodeURIComponent(path)}`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${idToken}`, 'content-type': 'image/jpeg' },
        body: bytes,
      },
    );
    if (!uploaded.ok) throw new Error(`upload failed with ${uploaded.status}`);
    const imageUrl = `${server.url}/api/storage/download?path=${encodeURIComponent(path)}`;
    const post = (name: string, data: unknown) =>
      fetch(`${server.url}/api/functions/${name}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ data }),
      });

    const evaluate = await time(RUNS.evaluate, () =>
      post('evaluate_kiro', { imageUrl, language: 'zh' }),
    );
    const optimize = await time(RUNS.optimize, () =>
      post('optimize_image', { imageUrl, suggestions: POINTS, language: 'zh' }),
    );
    const label = `${width} × ${height} JPEG (${(bytes.length / 1024 / 1024).toFixed(1)} MB)`;
    console.log(
      `${label.padEnd(30)} evaluate_kiro ${evaluate.toFixed(0).padStart(5)} ms   optimize_image (4 images) ${optimize.toFixed(0).padStart(5)} ms`,
    );
  }
  // maxRSS is in kilobytes.
  console.log(
    `Peak memory (RSS) of the stand-in process: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`,
  );
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
