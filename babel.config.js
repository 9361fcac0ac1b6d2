// The browser build runs worklets on the JS thread: it needs neither the source
// text the worklets plugin keeps for the native UI runtime (about 235 KB of
// strings in the web bundle) nor the plugin's native branches. Other platforms
// get Expo's preset as it is, which adds the plugin with its defaults.
//
// Jest runs modules as CommonJS, where `import()` of a screen loaded on demand
// (presentation/pages.tsx) would need Node's experimental VM modules: there it
// becomes a `require()` behind a promise.
module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  if (api.env('test')) return { presets: ['babel-preset-expo'], plugins: [dynamicImportAsRequire] };
  if (!web) return { presets: ['babel-preset-expo'] };
  return {
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [
      [
        'react-native-worklets/plugin',
        { omitNativeOnlyData: true, substituteWebPlatformChecks: true },
      ],
    ],
  };
};

/** `import(x)` as `Promise.resolve().then(() => require(x))`. */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const load = t.callExpression(t.identifier('require'), path.node.arguments);
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression([], load),
          ]),
        );
      },
    },
  };
}
