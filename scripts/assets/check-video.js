#!/usr/bin/env node
// Checks that the system Chromium can play assets/videos/launch.mp4:
//  - canPlayType() accepts H.264 Main + AAC-LC,
//  - the muted video plays to its end,
//  - with sound and no user gesture, play() is refused (the launch page must cope with that).
// Needs playwright-core (the project's devDependency, or NODE_PATH) and CHROMIUM_PATH
// (default /usr/bin/chromium); it never downloads a browser.
/* global __dirname */
'use strict';

/**
 * Serves the launch video and two small pages from a local HTTP server, opens them in the
 * installed Chromium and reports how playback goes. main loads Playwright, starts the server and
 * the browser, then visits the muted page and the one with sound. The muted result decides between
 * success and exit code 1, while the sound result is just printed. Exit code 2 means
 * playwright-core could not be loaded.
 */
const fs = require('fs');
const http = require('http');
const path = require('path');

const ROOT = path.resolve(__dirname, '../..');
const VIDEO = path.join(ROOT, 'assets/videos/launch.mp4');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

function loadPlaywright() {
  try {
    // Searches from the repository root first, then along this script's own node_modules folders.
    return require(require.resolve('playwright-core', { paths: [ROOT, ...module.paths] }));
  } catch {
    console.error(
      'playwright-core not found: install the project, or set NODE_PATH to a node_modules holding it',
    );
    process.exit(2);
  }
}

/**
 * Keyed by request path. The sound page leaves its outcome in window.result: "pending", then
 * "played" or the name of the error that play() rejected with.
 */
const PAGES = {
  '/muted.html': '<!doctype html><video id="v" src="/launch.mp4" muted playsinline></video>',
  '/sound.html':
    '<!doctype html><video id="v" src="/launch.mp4" autoplay playsinline></video><script>' +
    'window.result="pending";document.getElementById("v").play()' +
    '.then(()=>{window.result="played"},e=>{window.result=e.name})</script>',
};

function serve() {
  const server = http.createServer((req, res) => {
    if (req.url === '/launch.mp4') {
      const size = fs.statSync(VIDEO).size;
      // Matches a single range with a start. For a 1000-byte file, "bytes=200-" gives 200-999 and
      // a length of 800, as the end is inclusive. Other forms get the whole file.
      const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range || '');
      if (m) {
        const start = Number(m[1]);
        const end = m[2] ? Number(m[2]) : size - 1;
        res.writeHead(206, {
          'Content-Type': 'video/mp4',
          'Accept-Ranges': 'bytes',
          'Content-Range': `bytes ${start}-${end}/${size}`,
          'Content-Length': end - start + 1,
        });
        fs.createReadStream(VIDEO, { start, end }).pipe(res);
      } else {
        res.writeHead(200, {
          'Content-Type': 'video/mp4',
          'Accept-Ranges': 'bytes',
          'Content-Length': size,
        });
        fs.createReadStream(VIDEO).pipe(res);
      }
    } else if (PAGES[req.url]) {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(PAGES[req.url]);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun, so the
  // promise resolves in that callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function main() {
  const { chromium } = loadPlaywright();
  const server = await serve();
  const base = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  // A flag rather than an immediate exit, so the sound page still runs and the cleanup happens.
  let ok = true;
  try {
    const page = await browser.newPage();
    await page.goto(`${base}/muted.html`);
    const muted = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const v = document.getElementById('v');
          const canPlay = v.canPlayType('video/mp4; codecs="avc1.4D401F, mp4a.40.2"');
          // A promise settles once, so the first of end, error, refused play or timeout decides
          // the result.
          const done = (extra) =>
            resolve({ canPlay, duration: v.duration, currentTime: v.currentTime, ...extra });
          const timer = setTimeout(() => done({ ended: false, timeout: true }), 15000);
          v.addEventListener('ended', () => (clearTimeout(timer), done({ ended: true })));
          v.addEventListener(
            'error',
            () => (clearTimeout(timer), done({ ended: false, error: v.error && v.error.message })),
          );
          v.play().catch((e) => (clearTimeout(timer), done({ ended: false, error: String(e) })));
        }),
    );
    console.log('muted playback:', JSON.stringify(muted));
    if (!muted.canPlay || !muted.ended) ok = false;

    // Navigation is not a user gesture, so this is what a first visit in a browser sees.
    await page.goto(`${base}/sound.html`);
    // play() settles asynchronously. If it stays pending for 15 seconds this throws, and the
    // script exits with 1 after the cleanup.
    await page.waitForFunction(() => window.result !== 'pending', null, { timeout: 15000 });
    const sound = await page.evaluate(() => window.result);
    console.log('autoplay with sound:', sound);
  } finally {
    // A listening server would keep the Node process alive.
    await browser.close();
    server.close();
  }
  // Comes after the finally block because process.exit inside the try would skip closing the
  // browser.
  if (!ok) {
    console.error('launch.mp4 does not play in this Chromium');
    process.exit(1);
  }
  console.log('ok');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
