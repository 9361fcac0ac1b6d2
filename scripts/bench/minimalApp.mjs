// The yardstick of the start-up figures: a minimal Expo app of the same stack (the
// installed expo, expo-router, react-native-paper and react-native-web) that opens on a
// login-like form, exported for the web as ours is (tree shaking, brotli copies). The
// start-up bench measures it beside the app in the same interleaved run, so that its
// ratios hold on a busy machine. Built once into the temporary folder, again when the
// installed packages change; run on its own, it prints the folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressWeb, exportEnv, root } from '../webBuild.mjs';

export const minimalDir = path.join(os.tmpdir(), 'modeva-bench-minimal');
export const minimalDistDir = path.join(minimalDir, 'dist');

const files = {
  'package.json': JSON.stringify({ name: 'minimal', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Minimal',
      slug: 'minimal',
      web: { output: 'single', bundler: 'metro' },
      plugins: ['expo-router'],
      experiments: { typedRoutes: false },
    },
  }),
  'babel.config.js':
    "module.exports = (api) => {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
  'app/_layout.tsx': `import { Stack } from 'expo-router';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

export default function Layout() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <Stack screenOptions={{ headerShown: false }} />
    </PaperProvider>
  );
}
`,
  'app/index.tsx': `import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

export default function Login() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 16 }}>
      <Text variant="headlineMedium">KIRO Evaluator</Text>
      <TextInput mode="outlined" label="邮箱" value={email} onChangeText={setEmail} />
      <TextInput mode="outlined" label="密码" secureTextEntry value={password} onChangeText={setPassword} />
      <Button mode="contained" accessibilityLabel="立即登录" onPress={() => {}}>立即登录</Button>
      <Button mode="outlined" onPress={() => {}}>使用 Google 登录</Button>
    </View>
  );
}
`,
};

/** What the export depends on: the app's sources above and the installed packages. */
const stamp = () =>
  JSON.stringify({
    files,
    lock: fs.statSync(path.join(root, 'package-lock.json')).mtimeMs,
  });

/** Exports the minimal app unless an export of these files and packages is there already. */
export function buildMinimalApp() {
  const stampFile = path.join(minimalDir, 'stamp.json');
  if (
    fs.existsSync(path.join(minimalDistDir, 'index.html')) &&
    fs.existsSync(stampFile) &&
    fs.readFileSync(stampFile, 'utf8') === stamp()
  )
    return minimalDistDir;
  fs.rmSync(minimalDir, { recursive: true, force: true });
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(minimalDir, name)), { recursive: true });
    fs.writeFileSync(path.join(minimalDir, name), text);
  }
  // The app's own packages, so that every version is the app's.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(minimalDir, 'node_modules'), 'dir');
  console.log(`Building the minimal Expo app into ${minimalDistDir}…`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', minimalDistDir, '--clear'],
    {
      cwd: minimalDir,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...exportEnv },
    },
  );
  if (result.status !== 0) throw new Error('The minimal app did not export.');
  compressWeb(minimalDistDir);
  fs.writeFileSync(stampFile, stamp());
  return minimalDistDir;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(buildMinimalApp());
}
