// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const noImportCycle = require('./eslint/noImportCycle');

const tests = ['**/*.test.*', 'test/**'];

// The device modules that only their seams under src/platform/ may import.
const wrappedModules = [
  'expo-secure-store',
  'expo-file-system',
  'expo-sharing',
  'expo-media-library',
  'react-native-view-shot',
  'expo-image-picker',
  'expo-image-manipulator',
  '@react-native-async-storage/async-storage',
];
const throughSeam = 'Use a seam under src/platform/ instead.';

// The start-up code and the root component sit above every layer.
const top = ['./src/app.tsx', './src/main.ts'];

/** A layer may not import from the given folders (paths from the repository's root). */
function layer(target, from, message) {
  return { target, from: [...from, ...top], message };
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      '.expo/*',
      '.data/*',
      'server/node_modules/*',
      'server/.data/*',
      'e2e/artifacts/*',
      'test-results/*',
      'playwright-report/*',
      'expo-env.d.ts',
    ],
  },
  {
    // Node built-ins, packages, the @/ and @test/ aliases, then relative paths.
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            { pattern: '@/**', group: 'internal' },
            { pattern: '@test/**', group: 'internal' },
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // The stand-in backend keeps its own order: built-ins, packages, relative paths, no blank lines.
    files: ['server/**/*.ts'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['parent', 'sibling', 'index']],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // No import cycle in the stand-in backend, type-only imports included
    // (import/no-cycle skips those, and every cycle the server had went through one).
    files: ['server/src/**/*.ts'],
    plugins: { local: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: { 'local/no-import-cycle': 'error' },
  },
  {
    // The development pages plug in at the server's start-up (app.ts) and nowhere else:
    // the rest of the server reaches them only through what the start-up hands in.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/dev/**', 'server/src/app.ts', 'server/src/testing/**', ...tests],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server/src',
              from: './server/src/dev',
              message: 'Only the start-up (app.ts) knows the development pages.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,jsx,ts,tsx,mjs,cjs}'],
    ignores: ['src/platform/**', ...tests, 'e2e/**', 'scripts/**', 'server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...wrappedModules.map((name) => ({ name, message: throughSeam })),
            { name: 'react-native', importNames: ['Platform'], message: throughSeam },
          ],
          patterns: [{ group: ['expo-file-system/*'], message: throughSeam }],
        },
      ],
    },
  },
  {
    // Layers, lowest first: core; platform (with the build settings); data; router; presentation.
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            layer(
              './src/core',
              [
                './src/config.ts',
                './src/platform',
                './src/data',
                './src/router',
                './src/presentation',
              ],
              'src/core/ imports nothing above it.',
            ),
            layer(
              './src/platform',
              ['./src/config.ts', './src/data', './src/router', './src/presentation'],
              'src/platform/ may import only src/core/: settings are handed to the seams.',
            ),
            layer(
              './src/data',
              ['./src/router', './src/presentation'],
              'src/data/ imports neither the router nor the presentation.',
            ),
            layer(
              './src/router',
              ['./src/presentation'],
              'The presentation imports the router, not the other way round.',
            ),
            layer(
              './src/presentation/providers',
              ['./src/presentation/screens', './src/presentation/widgets'],
              'Providers hold state for the screens; they import neither screens nor widgets.',
            ),
          ],
        },
      ],
    },
  },
  {
    // A promise is awaited, handed on, or let go on purpose with `void`; none
    // is given where a callback's result is ignored. Checked with the types.
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}', 'index.ts'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Colours come from the theme (those that follow light and dark) or the tokens (the
    // fixed ones), never from a literal in a screen: no hex or rgb()/hsl() strings, and
    // no eight-digit hex numbers, the 0xAARRGGBB colours of the theme's own files.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/theme/**', ...tests],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i]',
          'Literal[value=/^(rgba?|hsla?)\\(/i]',
          'TemplateLiteral[quasis.0.value.raw=/^(rgba?|hsla?)\\(/i]',
          'Literal[raw=/^0x[0-9a-fA-F]{8}$/]',
        ].map((selector) => ({
          selector,
          message: 'Colours come from the theme or the tokens (src/core/theme).',
        })),
      ],
    },
  },
  {
    // jest module factories and setup load modules with require().
    files: tests,
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs,ts}'],
    rules: { 'import/no-unresolved': 'off' },
  },
]);
