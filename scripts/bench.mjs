// `npm run bench`: prints figures (no pass or fail): the web bundle's size,
// the app's image compressor in Chromium beside sharp, the gallery store in
// Node and in Chromium, the gallery screen's first screen in Chromium, then
// the stand-in backend's own benchmark.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { distDir, exportWeb, root, webBuildIsStale } from './webBuild.mjs';

if (webBuildIsStale()) exportWeb();

const jsDir = path.join(distDir, '_expo', 'static', 'js', 'web');
const files = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((f) => f.endsWith('.js')) : [];
let raw = 0;
let gzip = 0;
for (const file of files) {
  const data = fs.readFileSync(path.join(jsDir, file));
  raw += data.length;
  gzip += zlib.gzipSync(data, { level: 9 }).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log('Web bundle');
console.log(`  JavaScript files: ${files.length}`);
console.log(`  raw:  ${kb(raw)}`);
console.log(`  gzip: ${kb(gzip)}`);

console.log('');
spawnSync('node', [path.join(root, 'scripts', 'bench', 'compressor.mjs')], {
  cwd: root,
  stdio: 'inherit',
});

// Screens in Chromium, against the stand-in on a free port with its own data.
{
  const net = await import('node:net');
  const os = await import('node:os');
  const port = await new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address();
      probe.close(() => resolve(free));
    });
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'modeva-bench-screens-'));
  try {
    spawnSync('npx', ['playwright', 'test', '-c', 'e2e/bench/playwright.config.ts'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_PORT: String(port), E2E_DATA_DIR: dataDir },
    });
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const serverBench = path.join(root, 'server', 'bench');
if (fs.existsSync(serverBench)) {
  console.log('\nStand-in backend');
  spawnSync('npm', ['--prefix', 'server', 'run', '--silent', 'bench'], {
    cwd: root,
    stdio: 'inherit',
  });
}
