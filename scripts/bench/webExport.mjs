// The web export the bench measures, with source maps for the bundle's figures:
// the configured export (dist/ or MODEVA_DIST_DIR) when it is fresh and has them,
// otherwise the bench's own export in the temporary folder, rebuilt when stale.
// Run on its own, it builds that export if need be.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { distDir, exportWeb, webBuildIsStale } from '../webBuild.mjs';

const hasSourceMaps = (dir) => {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs.existsSync(js) && fs.readdirSync(js).some((file) => file.endsWith('.js.map'));
};
const usable = (dir) => !webBuildIsStale(dir) && hasSourceMaps(dir);

/** The folder of the export to measure (it may not be built yet). */
export function benchWebDir() {
  return usable(distDir) ? distDir : path.join(os.tmpdir(), 'modeva-bench-web');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = benchWebDir();
  if (usable(dir)) console.log(`Measuring the web export in ${dir} (up to date).`);
  else {
    console.log(`Exporting the web app with source maps into ${dir}.`);
    exportWeb({ outputDir: dir, sourceMaps: true });
  }
}
