// Metro configuration: Expo's defaults, keeping the stand-in backend, the
// journeys and build output out of the app's module graph.
const fs = require('fs');
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const { checkGestureOverride } = require('./scripts/metro/gestureOverride');

const config = getDefaultConfig(__dirname);
const escape = (p) => p.replace(/[/\\]/g, '[/\\\\]').replace(/\./g, '\\.');
const blocked = ['server', 'e2e', 'dist', '.data', 'android'].map(
  (dir) => new RegExp(`^${escape(path.join(__dirname, dir))}[/\\\\].*$`),
);
config.resolver.blockList = [...[].concat(config.resolver.blockList ?? []), ...blocked];

// ES modules stay modules until the whole graph is known, so that the web
// export's tree shaking (EXPO_UNSTABLE_TREE_SHAKING, set by scripts/webBuild.mjs)
// can drop the exports nothing imports.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await defaultTransformOptions?.(...args)) ?? {};
  return { ...options, transform: { ...options.transform, experimentalImportSupport: true } };
};

// The browser build draws its icons from fonts cut down to the glyphs the app
// uses (scripts/fonts/iconFonts.mjs writes them, before each web export): an
// icon set's glyph map and font, as the set's module imports them, come from
// there. Android bundles the full sets. A set never cut down (none of its
// icons in src/presentation/widgets/icons.ts) keeps its own files.
const iconDir = path.join(__dirname, 'web-build', 'icons');
const vectorIcons = `${path.sep}node_modules${path.sep}@expo${path.sep}vector-icons${path.sep}`;
const iconFile = /^\.\/vendor\/react-native-vector-icons\/(glyphmaps\/\w+\.json|Fonts\/\w+\.ttf)$/;

// The gesture handler's link to Reanimated, in the browser, by named imports
// (see the file for why); written for one version of the package, which the
// check confirms is the one installed.
checkGestureOverride(
  path.dirname(
    require.resolve('react-native-gesture-handler/package.json', { paths: [__dirname] }),
  ),
);
const gestureHandler = `${path.sep}node_modules${path.sep}react-native-gesture-handler${path.sep}`;
const reanimatedForGestures = path.join(
  __dirname,
  'src/platform/gestures/reanimatedWrapper.web.ts',
);

// The browser's `import()` waits for the shared script the export loads on demand (see the file).
const expoAsyncRequire = 'expo/internal/async-require-module';
// An Expo module of its own internals: the build stops here, not in the browser, if it moves.
require.resolve(expoAsyncRequire, { paths: [__dirname] });
const asyncRequireWithShared = path.join(__dirname, 'scripts/metro/asyncRequireWithShared.js');

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The package's root holds all of its sets, each with its glyph map: import a set by its path.
  if (moduleName === '@expo/vector-icons')
    throw new Error(
      `${context.originModulePath} imports @expo/vector-icons: import the icon set, as in '@expo/vector-icons/MaterialIcons'.`,
    );
  if (
    platform === 'web' &&
    moduleName === expoAsyncRequire &&
    context.originModulePath !== asyncRequireWithShared
  )
    return { type: 'sourceFile', filePath: asyncRequireWithShared };
  if (
    platform === 'web' &&
    /^\.\.?\/reanimatedWrapper$/.test(moduleName) &&
    context.originModulePath.includes(gestureHandler)
  )
    return { type: 'sourceFile', filePath: reanimatedForGestures };
  if (platform === 'web' && context.originModulePath.includes(vectorIcons)) {
    const icon = iconFile.exec(moduleName)?.[1];
    const file = icon && path.join(iconDir, icon.replace(/\.ttf$/, '.woff2'));
    if (file && fs.existsSync(file)) return { type: 'sourceFile', filePath: file };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
