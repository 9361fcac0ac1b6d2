// esbuild options that bundle a piece of the app's code for a plain browser
// page (its web forms, react-native-web for react-native), for benchmarks and
// journeys that run that code without the whole app.
import { createRequire } from 'node:module';
import path from 'node:path';

import { root } from './webBuild.mjs';

/** esbuild, from the stand-in backend's packages (it comes with tsx). */
export const esbuild = createRequire(path.join(root, 'server', 'package.json'))('esbuild');

export function browserBundleOptions(entryPoint) {
  return {
    entryPoints: [entryPoint],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    nodePaths: [path.join(root, 'node_modules')],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    loader: { '.js': 'jsx', '.png': 'empty', '.ttf': 'empty' },
    logLevel: 'error',
  };
}
