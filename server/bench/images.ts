/**
 * The image burst: what huge and many image jobs of one user do to everyone else, and to the
 * server's memory. In a server process of its own, so that its memory figures are its own.
 *
 * - A small download and a sign-in of another user, alone and while 8 clients evaluate a
 *   16000 × 16000 PNG (a decompression bomb) over and over, or a 6000 × 6000 one (the
 *   largest photo the functions take).
 * - The server's memory (RSS) at its start, and before, at the peak of and after 32
 *   optimize_image calls at once on a 1 MB PNG.
 *
 * Run with the rest (`npm run bench`) or alone (`npx tsx bench/images.ts`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describeLoad, load, percentile, type LoadFigures } from './load.ts';
import { spawnServer, type BenchServer } from './spawn.ts';
import { pngBomb } from '../src/testing/images.ts';

const LOAD_MS = 3000;
const BOMBS = 8;
const RESTYLES = 32;
/** How long after the burst the memory is read the last time. */
const SETTLE_MS = 5000;
const POINTS = ['Shoot in brighter light', 'Add a burgundy accent', 'Pick a simpler background'];

/** A noisy PNG of about 1 MB, that compresses like a photo saved as PNG. */
async function noisyPng(): Promise<Buffer> {
  const width = 450;
  const height = 600;
  const noise = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < noise.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    noise[i] = 60 + (seed >>> 25);
  }
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .resize(1200, 1600)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

interface Account {
  email: string;
  password: string;
  idToken: string;
  localId: string;
}

function client(server: BenchServer) {
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  return {
    post,
    async account(name: string): Promise<Account> {
      const email = `${name}@example.com`;
      const password = 'bench-password';
      const answer = await post('/api/auth/firebase/signUp', { email, password });
      if (!answer.ok) throw new Error(`sign-up failed with ${answer.status}`);
      const { idToken, localId } = (await answer.json()) as { idToken: string; localId: string };
      return { email, password, idToken, localId };
    },
    /** Uploads the bytes under the user's folder; gives the download URL. */
    async upload(user: Account, name: string, bytes: Buffer): Promise<string> {
      const path = encodeURIComponent(`kiro/${user.localId}/${name}`);
      const answer = await fetch(`${server.url}/api/storage/upload?path=${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'image/jpeg' },
        body: bytes,
      });
      if (!answer.ok) throw new Error(`upload failed with ${answer.status}`);
      return `${server.url}/api/storage/download?path=${path}`;
    },
    call(user: Account, fn: string, data: unknown) {
      return post(`/api/functions/${fn}`, { data }, { authorization: `Bearer ${user.idToken}` });
    },
  };
}

export async function imageBurst(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'modeva-bench-images-'));
  const server = await spawnServer(dataDir);
  try {
    const idle = await server.rssMb();
    const api = client(server);
    const [bomber, other] = [await api.account('bomber'), await api.account('other')];
    const bomb = await pngBomb(16000, 16000);
    // The largest photo the functions take (36 MP): it passes the checks and is decoded.
    const largest = await pngBomb(6000, 6000);
    const png = await noisyPng();
    const small = await sharp({
      create: { width: 160, height: 200, channels: 3, background: '#8a6d5a' },
    })
      .jpeg()
      .toBuffer();
    const bombUrl = await api.upload(bomber, 'bomb.jpg', bomb);
    const largestUrl = await api.upload(bomber, 'largest.jpg', largest);
    const pngUrl = await api.upload(bomber, 'photo.jpg', png);
    const smallUrl = await api.upload(other, 'small.jpg', small);

    const download = () =>
      fetch(smallUrl, { headers: { authorization: `Bearer ${other.idToken}` } });
    const signIn = () =>
      api.post('/api/auth/firebase/signIn', { email: other.email, password: other.password });
    const sideBySide = (imageUrl?: string) =>
      Promise.all([
        load(1, LOAD_MS, download),
        load(1, LOAD_MS, signIn),
        imageUrl
          ? load(BOMBS, LOAD_MS, () =>
              api.call(bomber, 'evaluate_kiro', { imageUrl, language: 'en' }),
            )
          : null,
      ]);
    const line = (label: string, figures: LoadFigures) =>
      console.log(`    ${label.padEnd(22)} ${describeLoad(figures, 'answer')}`);

    console.log(
      `\nImage burst (own server process; ${(bomb.length / 1024).toFixed(0)} KB PNG of 16000 × 16000, ${(png.length / 1024 / 1024).toFixed(1)} MB PNG of 1200 × 1600)`,
    );
    const [quietDownloads, quietSignIns] = await sideBySide();
    console.log(`  another user, alone (${LOAD_MS / 1000} s each):`);
    line('small download', quietDownloads);
    line('sign-in', quietSignIns);
    for (const [label, imageUrl] of [
      ['16000 × 16000', bombUrl],
      ['6000 × 6000', largestUrl],
    ] as const) {
      const [downloads, signIns, evaluations] = await sideBySide(imageUrl);
      console.log(`  the same, while ${BOMBS} clients evaluate a ${label} PNG in a loop:`);
      line('small download', downloads);
      line('sign-in', signIns);
      line('evaluate_kiro', evaluations!);
    }

    const before = await server.rssMb();
    let peak = before;
    let bursting = true;
    const sampling = (async () => {
      while (bursting) {
        peak = Math.max(peak, await server.rssMb());
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    })();
    // Meanwhile the other user downloads their small photo, one download after the other.
    const downloadTimes: number[] = [];
    const downloading = (async () => {
      while (bursting) {
        const sent = performance.now();
        await (await download()).arrayBuffer();
        downloadTimes.push(performance.now() - sent);
      }
    })();
    const started = performance.now();
    const statuses: Record<number, number> = {};
    await Promise.all(
      Array.from({ length: RESTYLES }, async () => {
        const answer = await api.call(bomber, 'optimize_image', {
          imageUrl: pngUrl,
          suggestions: POINTS,
          language: 'en',
        });
        await answer.arrayBuffer();
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
      }),
    );
    const burstMs = performance.now() - started;
    bursting = false;
    await Promise.all([sampling, downloading]);
    const rightAfter = await server.rssMb();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const settled = await server.rssMb();
    const answered = Object.entries(statuses)
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ');
    console.log(
      `  ${RESTYLES} optimize_image calls at once (${POINTS.length} pictures each): ${answered} in ${burstMs.toFixed(0)} ms`,
    );
    console.log(
      `    the other user's small download meanwhile: p50 ${percentile(downloadTimes, 50).toFixed(1)} ms   p99 ${percentile(downloadTimes, 99).toFixed(1)} ms   (${downloadTimes.length} downloads)`,
    );
    console.log(
      `    RSS at start ${idle.toFixed(0)} MB   before ${before.toFixed(0)} MB   peak ${peak.toFixed(0)} MB   right after ${rightAfter.toFixed(0)} MB   ${SETTLE_MS / 1000} s after ${settled.toFixed(0)} MB`,
    );
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await imageBurst();
