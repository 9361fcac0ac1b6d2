// `npm start`: builds the web app when it is missing or stale, then runs the
// stand-in backend, which serves the app and prints the address to open.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { distDir, exportWeb, root, webBuildIsStale } from './webBuild.mjs';

if (webBuildIsStale()) exportWeb();
else console.log('The web build is up to date.');

const server = spawn('npm', ['--prefix', 'server', 'start', '--silent'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    MODEVA_WEB_DIR: process.env.MODEVA_WEB_DIR ?? distDir,
    MODEVA_DATA_DIR: process.env.MODEVA_DATA_DIR ?? path.join(root, '.data'),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
