// Run by Gradle before every release task (see withAndroidRelease.js), and by hand:
//   node plugins/releaseCheck.js [projectRoot]
// Checks the upload key's settings and reads the app config as a release reads it
// (MODEVA_RELEASE=1, where app.config.ts refuses what a release must not ship). Prints every
// problem and exits with 1, so that the build stops before anything is bundled or signed.
const fs = require('node:fs');
const path = require('node:path');

/** The upload key's settings: gradle properties (-P, ~/.gradle/gradle.properties) or environment variables. */
const SIGNING_SETTINGS = [
  'MODEVA_UPLOAD_STORE_FILE',
  'MODEVA_UPLOAD_STORE_PASSWORD',
  'MODEVA_UPLOAD_KEY_ALIAS',
  'MODEVA_UPLOAD_KEY_PASSWORD',
];

function signingProblems(projectRoot, env) {
  const missing = SIGNING_SETTINGS.filter((name) => !env[name]);
  if (missing.length > 0) {
    return [
      `The upload key's settings are missing: ${missing.join(', ')}. Set them as gradle ` +
        'properties (-PNAME=value, or in ~/.gradle/gradle.properties) or as environment ' +
        'variables; docs/ANDROID.md tells how.',
    ];
  }
  const store = path.resolve(projectRoot, env.MODEVA_UPLOAD_STORE_FILE);
  return fs.existsSync(store)
    ? []
    : [`MODEVA_UPLOAD_STORE_FILE names ${store}, which does not exist.`];
}

function releaseConfigProblems(projectRoot) {
  const { getConfig } = require(require.resolve('expo/config', { paths: [projectRoot] }));
  process.env.MODEVA_RELEASE = '1';
  try {
    getConfig(projectRoot, { skipSDKVersionRequirement: true });
    return [];
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return [message.replace(/^Error reading Expo config at [^\n]*:\s*/, '')];
  }
}

function main() {
  const projectRoot = path.resolve(
    process.argv[2] ?? path.dirname(require.resolve('../package.json')),
  );
  const problems = [
    ...signingProblems(projectRoot, process.env),
    ...releaseConfigProblems(projectRoot),
  ];
  if (problems.length > 0) {
    console.error(problems.join('\n\n'));
    process.exit(1);
  }
  console.log('The release settings are complete.');
}

module.exports = { SIGNING_SETTINGS };
if (require.main === module) main();
