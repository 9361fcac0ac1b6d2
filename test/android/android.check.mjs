// What only Android runs, checked without the Android SDK: the Hermes bundle
// builds, the generated native project declares the task service and exactly
// the permissions the app uses and is set up for a release a store accepts
// (signing, cleartext, shrinking, icon), and the app's own native module is whole.
// Run by `npm test` (node --test); a failure here means a device build breaks.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Found from this file's own place, two folders up, so the checks do not depend on the directory
 * they are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * An ES module has no `require` of its own. This one resolves from the project's package.json, so
 * packages come from the app's own node_modules.
 */
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');

/**
 * Taken from the release check itself, so the generated Gradle file is compared with the settings
 * the check really asks for.
 */
const { SIGNING_SETTINGS } = require(path.join(root, 'plugins', 'releaseCheck.js'));

/**
 * Has to be an https origin, because the release check's passing case uses it too.
 */
const BACKEND_URL = 'https://api.example.com';
/**
 * This name must agree in the manifest, the config plugin and the Kotlin sources; checks below
 * compare it with each.
 */
const SERVICE = 'expo.modules.foregroundtask.TaskProgressService';

/**
 * Every permission the installed app may hold, and why. Anything else that
 * the project template or a library brings in must be blocked in app.config.ts.
 */
const EXPECTED_PERMISSIONS = {
  'android.permission.CAMERA': 'photographing an outfit',
  'android.permission.INTERNET': 'the backend',
  'android.permission.POST_NOTIFICATIONS': 'the AI task notifications (Android 13+)',
  'android.permission.FOREGROUND_SERVICE': 'the task service',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC': "the task service's type (Android 14+)",
  'android.permission.WRITE_EXTERNAL_STORAGE': 'saving to the photo album (Android 12 and earlier)',
};

/**
 * Compared with the AsyncFunction names in the Kotlin sources, so adding or dropping a method
 * there needs the same change here. Order does not matter, as both lists are sorted first.
 */
const CHANNEL_METHODS = [
  'startTask',
  'updateTask',
  'stopTask',
  'checkNotificationPermission',
  'requestNotificationPermission',
];

/**
 * Collects the folders made by tempDir, so that one hook can remove them when the tests are over.
 */
const temporary = [];
function tempDir(name) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `modeva-${name}-`));
  temporary.push(dir);
  return dir;
}
// Recursive removal deletes a symbolic link without following it, so the node_modules shared by a
// project copy survives.
after(() => temporary.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * Returns a failing status instead of throwing, because some checks expect a refusal. The caller's
 * variables win over the inherited ones, and one given as undefined is left out of the child's
 * environment, which is how a test unsets it.
 */
function run(command, args, { cwd = root, env = {} } = {}) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    // No network: what a device build needs must already be installed.
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  // Standard output comes first and errors after it, not in the order written. Both are null when
  // the command could not be started, and so is the status.
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/**
 * For steps that have to succeed. The message carries the last 4000 characters of output, where a
 * build tool's error usually stands.
 */
function mustRun(command, args, options) {
  const result = run(command, args, options);
  assert.equal(
    result.status,
    0,
    `${command} ${args.join(' ')} failed:\n${result.output.slice(-4000)}`,
  );
  return result.output;
}

/** The environment for Groovy, whose launcher needs JAVA_HOME (the JDK of `java` on the PATH). */
function groovyEnv(env = {}) {
  // With JAVA_HOME already set nothing is added, since `run` passes the inherited environment on.
  if (process.env.JAVA_HOME) return env;
  // Follows the links behind `java` to the real file and goes up two levels: /opt/jdk/bin/java
  // gives /opt/jdk.
  const java = spawnSync('sh', ['-c', 'readlink -f "$(command -v java)"'], { encoding: 'utf8' });
  const home = java.status === 0 ? path.resolve(java.stdout.trim(), '../..') : undefined;
  // Without a `java` the home is undefined, and `run` then passes no JAVA_HOME at all.
  return { JAVA_HOME: home, ...env };
}

/** A copy of the project to generate native folders in, sharing node_modules. */
function projectCopy() {
  const dir = tempDir('prebuild');
  // Compared with top-level names only, so the root's android folder is left out and generated
  // afresh while test/android is still copied.
  const skip = new Set(['node_modules', '.git', 'dist', '.data', 'android', 'ios', '.expo']);
  for (const entry of fs.readdirSync(root)) {
    if (skip.has(entry)) continue;
    fs.cpSync(path.join(root, entry), path.join(dir, entry), {
      recursive: true,
      // The set above sees only the top level; this leaves out node_modules folders deeper down.
      filter: (source) => !source.includes(`${path.sep}node_modules`),
    });
  }
  // The tools run inside the copy find the installed packages through this link, so nothing has to
  // be installed again.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * A folder that does not exist gives an empty list, so a library without a src/main or an android
 * folder simply adds nothing.
 */
function filesUnder(dir, extension) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The app's own Expo modules: each folder of modules/ with its config. */
const localModules = fs
  .readdirSync(path.join(root, 'modules'))
  .map((name) => path.join(root, 'modules', name))
  .filter((dir) => fs.existsSync(path.join(dir, 'expo-module.config.json')));

/**
 * Read from the repository itself, not from a generated copy, and used by both the shrinking check
 * and the Kotlin checks.
 */
const kotlinFiles = localModules.flatMap((dir) => filesUnder(path.join(dir, 'android'), '.kt'));

/** The `name { ... }` block that `header` (a pattern ending at its brace) opens in `source`. */
function block(source, header, from = 0) {
  // Rebuilt with the global flag because `exec` honours `lastIndex` only for global or sticky
  // patterns; otherwise `from` would be ignored.
  const match = new RegExp(header.source, 'g');
  match.lastIndex = from;
  const found = match.exec(source);
  assert.ok(found, `a block ${header} in:\n${source.slice(from, from + 2000)}`);
  let depth = 0;
  // Starts on the header's last character, which must be the opening brace. For `release { x { }
  // }` the depth runs 1, 2, 1, 0, and the text up to that last brace is returned. Braces in
  // strings and comments are counted like any others.
  for (let i = found.index + found[0].length - 1; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    if (source[i] === '}' && --depth === 0) return source.slice(found.index, i + 1);
  }
  assert.fail(`the block ${header} is not closed`);
}

describe('the Android bundle', () => {
  it('builds with Hermes', () => {
    const out = tempDir('android-export');
    mustRun('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      env: { MODEVA_BACKEND_URL: BACKEND_URL },
    });
    const bundles = filesUnder(path.join(out, '_expo'), '.hbc');
    // No .hbc file would mean that plain JavaScript was written instead of bytecode; several would
    // mean that the bundle was split.
    assert.equal(bundles.length, 1, 'one Hermes bytecode bundle');
  });
});

// The checks share one project generated in `before`. Most only read it, but the Gradle check adds
// a keystore file and the last one generates the project again, so a new check should not leave
// changes in the android folder.
describe('the generated Android project', () => {
  let project;
  let manifest;
  let expoModules;
  let appGradle;

  before(async () => {
    project = projectCopy();
    mustRun('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: project,
      env: { MODEVA_BACKEND_URL: BACKEND_URL },
    });
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(project, 'android/app/src/main/AndroidManifest.xml'),
    );
    // The manifest and this text are read once, so later checks see the first generation even if
    // the files change.
    appGradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
    // Resolved inside the copy, so the list is what a build of the generated project would link.
    expoModules = JSON.parse(
      mustRun('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
        cwd: project,
      }),
    ).modules;
  });

  it('declares the task service as a data-sync foreground service', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // The parsed XML keeps attributes under `$` and child elements in arrays, which are absent
    // when there are no such children.
    const service = (application.service ?? []).find((s) => s.$['android:name'] === SERVICE);
    assert.ok(service, `${SERVICE} is declared`);
    // The type has to match the FOREGROUND_SERVICE_DATA_SYNC permission expected below, or Android
    // 14 refuses to start the service. Not being exported keeps other apps from starting it.
    assert.equal(service.$['android:foregroundServiceType'], 'dataSync');
    assert.equal(service.$['android:exported'], 'false');
  });

  it('asks for exactly the permissions the app uses, libraries included', () => {
    const removed = new Set();
    const granted = new Set();
    for (const entry of manifest.manifest['uses-permission'] ?? []) {
      const name = entry.$['android:name'];
      // An entry marked `remove` asks the manifest merger to drop that permission. These must all
      // be collected before the libraries are read, because their permissions are compared with
      // this set.
      if (entry.$['tools:node'] === 'remove') removed.add(name);
      else granted.add(name);
    }
    // The manifests of the linked native libraries are merged into the app's
    // at build time; their permissions count unless the app removes them.
    for (const dir of linkedAndroidSourceDirs(project, expoModules)) {
      // Only src/main counts, as manifests of debug or test source sets do not reach a release.
      for (const file of filesUnder(path.join(dir, 'src', 'main'), 'AndroidManifest.xml')) {
        for (const name of usesPermissions(fs.readFileSync(file, 'utf8'))) {
          if (!removed.has(name)) granted.add(name);
        }
      }
    }
    // Works in both directions: a permission brought in by a library fails the check, and so does
    // an expected one that nothing asks for any more.
    assert.deepEqual([...granted].sort(), Object.keys(EXPECTED_PERMISSIONS).sort());
  });

  it('links the foreground-task module', () => {
    const module = expoModules.find((m) => m.packageName === 'foreground-task');
    assert.ok(module, 'modules/foreground-task is autolinked');
    const classes = module.projects.flatMap((p) => p.modules.map((m) => m.classifier));
    // The list is exact, so a second module class in the package has to be added here too.
    assert.deepEqual(classes, ['expo.modules.foregroundtask.ForegroundTaskModule']);
  });

  it('signs release builds with the upload key its settings name, debug builds as before', () => {
    // `release {` occurs under signingConfigs as well, so buildTypes is cut out first and searched
    // only within itself.
    const buildTypes = block(appGradle, /\n\s*buildTypes \{/);
    const release = block(buildTypes, /\n\s*release \{/);
    assert.match(release, /^\s*signingConfig signingConfigs\.release$/m);
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    assert.match(block(buildTypes, /\n\s*debug \{/), /signingConfig signingConfigs\.debug/);

    const signing = block(block(appGradle, /\n\s*signingConfigs \{/), /\n\s*release \{/);
    // `keyAlias releaseSigning.MODEVA_UPLOAD_KEY_ALIAS` matches, while `keyAlias "upload"` does
    // not, because the value must begin with `release` and fill the rest of the line.
    for (const property of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      // From a setting, never a literal: no password is written into the project.
      assert.match(signing, new RegExp(`^\\s*${property} release\\w*(\\.MODEVA_\\w+)?$`, 'm'));
    }
    const names = /def releaseSigning = \[([^\]]*)\]/.exec(appGradle)?.[1];
    // The order counts too: the Gradle list must name the settings in the same order as the
    // release check.
    assert.deepEqual(names?.match(/MODEVA_\w+/g), SIGNING_SETTINGS);
  });

  it('runs the release check before any release task, and never before a debug one', () => {
    const hooked =
      /tasks\.matching \{ it\.name in \[([^\]]*)\] \}\.configureEach \{\s*dependsOn checkReleaseBuild/.exec(
        appGradle,
      );
    assert.ok(hooked, 'release tasks depend on checkReleaseBuild');
    // Takes the quoted names out of the Groovy list and strips the quotes, so `'preReleaseBuild'`
    // becomes preReleaseBuild.
    const tasks = hooked[1].match(/'\w+'/g).map((name) => name.slice(1, -1));
    assert.ok(
      tasks.includes('preReleaseBuild'),
      'every release variant task follows preReleaseBuild',
    );
    assert.ok(
      tasks.every((name) => /Release/.test(name) && !/Debug/.test(name)),
      tasks.join(),
    );
    // The script's path is read from the Gradle text and then looked up in the copy, since a build
    // would fail on a path that leads nowhere.
    const script = /new File\(projectRoot, '([^']+)'\)/.exec(
      block(appGradle, /checkReleaseBuild = tasks\.register\('checkReleaseBuild'\) \{/),
    )?.[1];
    assert.equal(script, 'plugins/releaseCheck.js');
    assert.ok(fs.existsSync(path.join(project, script)));
  });

  it('refuses a release without its signing settings, an https backend or a real Google client id', () => {
    const keystore = path.join(tempDir('keystore'), 'upload.jks');
    // An empty file will do, because the check is expected to pass on a keystore that merely
    // exists.
    fs.writeFileSync(keystore, '');
    // Both passwords contain the word "secret", so one pattern can later show that neither was
    // printed.
    const signing = {
      MODEVA_UPLOAD_STORE_FILE: keystore,
      MODEVA_UPLOAD_STORE_PASSWORD: 'store secret',
      MODEVA_UPLOAD_KEY_ALIAS: 'upload',
      MODEVA_UPLOAD_KEY_PASSWORD: 'key secret',
    };
    const releasable = {
      ...signing,
      MODEVA_BACKEND_URL: BACKEND_URL,
      MODEVA_GOOGLE_SERVER_CLIENT_ID: '123-abc.apps.googleusercontent.com',
    };
    // Absent, as on a machine where they were never set.
    const unset = Object.fromEntries(
      [...SIGNING_SETTINGS, 'MODEVA_BACKEND_URL', 'MODEVA_GOOGLE_SERVER_CLIENT_ID'].map((name) => [
        name,
        undefined,
      ]),
    );
    // Each case lists the patterns its output must contain, and an empty list means that it must
    // pass. "nothing set" expects three at once, so the check has to report every problem in one
    // run instead of stopping at the first.
    const cases = [
      { name: 'complete', env: releasable, refused: [] },
      {
        name: 'nothing set',
        env: {},
        refused: [
          /settings are missing: MODEVA_UPLOAD_STORE_FILE, MODEVA_UPLOAD_STORE_PASSWORD, MODEVA_UPLOAD_KEY_ALIAS, MODEVA_UPLOAD_KEY_PASSWORD\./,
          /MODEVA_BACKEND_URL is not set/,
          /development placeholder/,
        ],
      },
      {
        name: 'passwords missing',
        env: { ...releasable, MODEVA_UPLOAD_STORE_PASSWORD: '', MODEVA_UPLOAD_KEY_PASSWORD: '' },
        refused: [
          /settings are missing: MODEVA_UPLOAD_STORE_PASSWORD, MODEVA_UPLOAD_KEY_PASSWORD\./,
        ],
      },
      {
        name: 'no keystore there',
        env: { ...releasable, MODEVA_UPLOAD_STORE_FILE: 'keys/none.jks' },
        refused: [new RegExp(`names ${path.join(project, 'keys/none.jks')}, which does not exist`)],
      },
      {
        name: 'http backend',
        env: { ...releasable, MODEVA_BACKEND_URL: 'http://api.example.com' },
        refused: [
          /MODEVA_BACKEND_URL must be an https origin in a release, not "http:\/\/api\.example\.com"/,
        ],
      },
      {
        name: 'placeholder client id',
        env: {
          ...releasable,
          MODEVA_GOOGLE_SERVER_CLIENT_ID: 'modeva-dev.apps.googleusercontent.com',
        },
        refused: [/MODEVA_GOOGLE_SERVER_CLIENT_ID is the development placeholder/],
      },
    ];
    for (const { name, env, refused } of cases) {
      // Run as a separate process with the case's values laid over the unset ones, so settings on
      // the developer's machine cannot make a case pass or fail.
      const result = run('node', [path.join(project, 'plugins/releaseCheck.js'), project], {
        cwd: project,
        env: { ...unset, ...env },
      });
      assert.equal(result.status, refused.length ? 1 : 0, `${name}:\n${result.output}`);
      // A script that crashes also exits with 1; only the message tells a refusal from a crash.
      for (const pattern of refused) assert.match(result.output, pattern, name);
      assert.doesNotMatch(result.output, /secret/, `${name}: passwords are never printed`);
    }
  });

  it('fails a release in Gradle without its signing settings, taken from properties or the environment', (t) => {
    // Gradle and the Android SDK are not installed; Groovy runs the code the plugin writes
    // against stand-ins for Gradle's tasks and signingConfigs.
    if (run('groovy', ['--version'], { env: groovyEnv() }).status !== 0) {
      t.skip('groovy is not installed (apt-get install groovy)');
      return;
    }
    fs.mkdirSync(path.join(project, 'keys'), { recursive: true });
    // Lies in the copy's root because the setting is a relative path, which the expectation below
    // resolves against the project and not against its android folder.
    fs.writeFileSync(path.join(project, 'keys/upload.jks'), '');
    const fromProperties = {
      MODEVA_UPLOAD_STORE_FILE: 'keys/upload.jks',
      MODEVA_UPLOAD_STORE_PASSWORD: 'store secret',
      MODEVA_UPLOAD_KEY_ALIAS: 'upload',
    };
    // Only the Gradle properties vary. The key's password is in the environment for every case, so
    // even "no properties" has one of the four settings.
    const cases = [
      { name: 'complete', gradleProperties: fromProperties },
      {
        name: 'store password missing',
        gradleProperties: { ...fromProperties, MODEVA_UPLOAD_STORE_PASSWORD: '' },
      },
      { name: 'no properties', gradleProperties: {} },
    ];
    const casesFile = path.join(tempDir('gradle-cases'), 'cases.json');
    fs.writeFileSync(casesFile, JSON.stringify(cases));
    const output = mustRun(
      'groovy',
      [
        path.join(root, 'test/android/releaseSigning.groovy'),
        path.join(project, 'android/app/build.gradle'),
        project,
        casesFile,
      ],
      {
        cwd: project,
        env: groovyEnv({
          ...Object.fromEntries(SIGNING_SETTINGS.map((name) => [name, undefined])),
          // The key's password comes from the environment, the rest from gradle properties.
          MODEVA_UPLOAD_KEY_PASSWORD: 'key secret',
          MODEVA_BACKEND_URL: BACKEND_URL,
          MODEVA_GOOGLE_SERVER_CLIENT_ID: '123-abc.apps.googleusercontent.com',
        }),
      },
    );
    // The script's results are the output lines that start with a brace, one JSON object each.
    // Other lines are dropped, and the results are keyed by case name.
    const results = Object.fromEntries(
      output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line))
        .map(({ name, ...result }) => [name, result]),
    );
    // True means that the task waits for the release check. The debug tasks are listed as well, to
    // show that they are left alone.
    const waits = {
      preReleaseBuild: true,
      createBundleReleaseJsAndAssets: true,
      preDebugBuild: false,
      createBundleDebugJsAndAssets: false,
      assembleDebug: false,
    };
    // The key's password appears beside three values from properties, which shows that both
    // sources are read and combined.
    assert.deepEqual(results.complete, {
      signing: {
        storeFile: path.join(project, 'keys/upload.jks'),
        storePassword: 'store secret',
        keyAlias: 'upload',
        keyPassword: 'key secret',
      },
      waits,
      check: { passed: true },
    });
    // The password was given as an empty text, and that has to count as not set.
    const missing = results['store password missing'];
    assert.equal(missing.check.passed, false);
    assert.match(
      missing.check.message,
      /^This release build cannot go on:\nThe upload key's settings are missing: MODEVA_UPLOAD_STORE_PASSWORD\./,
    );
    const none = results['no properties'];
    // A null store file shows that the Gradle code still configures without a keystore. The
    // refusal comes from the check alone, so debug work needs no signing settings.
    assert.equal(none.signing.storeFile, null);
    assert.match(
      none.check.message,
      /missing: MODEVA_UPLOAD_STORE_FILE, MODEVA_UPLOAD_STORE_PASSWORD, MODEVA_UPLOAD_KEY_ALIAS\./,
    );
    assert.deepEqual(none.waits, waits);
  });

  it('keeps http backends and the development client id working outside a release', () => {
    // Variables set to undefined are removed, so a client id or release flag in the developer's
    // shell cannot change the result. The client id expected below is then the config's own
    // default.
    const config = JSON.parse(
      mustRun('npx', ['expo', 'config', '--type', 'public', '--json'], {
        cwd: project,
        env: {
          MODEVA_BACKEND_URL: 'http://10.0.2.2:8787',
          MODEVA_GOOGLE_SERVER_CLIENT_ID: undefined,
          MODEVA_RELEASE: undefined,
        },
      }),
    );
    assert.equal(config.extra.backendBaseUrl, 'http://10.0.2.2:8787');
    assert.equal(config.extra.googleServerClientId, 'modeva-dev.apps.googleusercontent.com');
  });

  it('allows cleartext only in debug builds, by their network security config', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // From Android 7 on, the network security config takes precedence over this attribute, so both
    // must forbid cleartext for all versions to agree.
    assert.equal(application.$['android:usesCleartextTraffic'], 'false');
    assert.equal(application.$['android:networkSecurityConfig'], '@xml/network_security_config');
    const sourceSets = path.join(project, 'android/app/src');
    const permitted = {};
    // Goes through every source set on disk, so a new one that brings its own config shows up as
    // an unexpected key in the final comparison.
    for (const sourceSet of fs.readdirSync(sourceSets)) {
      const file = path.join(sourceSets, sourceSet, 'res/xml/network_security_config.xml');
      if (!fs.existsSync(file)) continue;
      const xml = fs.readFileSync(file, 'utf8');
      const config = (await XML.readXMLAsync({ path: file }))['network-security-config'];
      // Release builds take main's; a domain-config could open cleartext to single hosts.
      assert.deepEqual(
        Object.keys(config).filter((key) => key !== '$'),
        ['base-config'],
        sourceSet,
      );
      permitted[sourceSet] = config['base-config'][0].$.cleartextTrafficPermitted;
      // Counts the setting in the raw text as well, so a second one nested somewhere below
      // base-config cannot go unnoticed.
      assert.equal((xml.match(/cleartextTrafficPermitted/g) ?? []).length, 1, sourceSet);
    }
    assert.deepEqual(permitted, { debug: 'true', debugOptimized: 'true', main: 'false' });
  });

  it('does not require a camera', () => {
    // Asking for the CAMERA permission implies that the camera feature is required, and the store
    // then hides the app from devices without one. A single entry with `required` false undoes
    // that.
    const camera = (manifest.manifest['uses-feature'] ?? []).filter(
      (feature) => feature.$['android:name'] === 'android.hardware.camera',
    );
    assert.deepEqual(
      camera.map((feature) => feature.$['android:required']),
      ['false'],
    );
  });

  it("shrinks release builds with R8 and keeps the app's own modules whole", () => {
    const properties = fs.readFileSync(path.join(project, 'android/gradle.properties'), 'utf8');
    for (const key of [
      'android.enableMinifyInReleaseBuilds',
      'android.enableShrinkResourcesInReleaseBuilds',
    ]) {
      // The dots are escaped and the line is anchored, so a commented-out or longer key does not
      // count.
      assert.match(properties, new RegExp(`^${key.replace(/\./g, '\\.')}=true$`, 'm'));
      // The template's build.gradle must still read the property, or it is set for nothing.
      assert.ok(appGradle.includes(`findProperty('${key}')`), `app/build.gradle reads ${key}`);
    }
    // Cut from buildTypes for the same reason as above: signingConfigs has a release block too.
    const release = block(block(appGradle, /\n\s*buildTypes \{/), /\n\s*release \{/);
    assert.match(release, /minifyEnabled enableMinifyInReleaseBuilds/);
    assert.match(release, /proguardFiles .*"proguard-rules\.pro"/);

    const rules = fs.readFileSync(path.join(project, 'android/app/proguard-rules.pro'), 'utf8');
    // Collected from the Kotlin files themselves, so a new package needs its own keep rule at
    // once. This holds for a subpackage too, although its parent's `.**` already covers it.
    const packages = new Set(
      kotlinFiles.map((file) => /^package ([\w.]+)/m.exec(fs.readFileSync(file, 'utf8'))[1]),
    );
    // Makes sure the loop below has something to check; on an empty set it would pass without a
    // single comparison.
    assert.ok(packages.has('expo.modules.foregroundtask'));
    for (const pkg of packages) {
      assert.ok(rules.includes(`-keep class ${pkg}.** { *; }`), `proguard-rules.pro keeps ${pkg}`);
    }
    // Expo finds modules and reads Records by reflection; the library's own rules keep them.
    const core = fs.readFileSync(
      path.join(
        path.dirname(require.resolve('expo-modules-core/package.json')),
        'android/proguard-rules.pro',
      ),
      'utf8',
    );
    assert.match(core, /-keep class \* implements expo\.modules\.kotlin\.records\.Record/);
  });

  it('has a monochrome layer in its adaptive icon', () => {
    const res = path.join(project, 'android/app/src/main/res');
    const icon = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    assert.match(icon, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    // The launcher picks the picture by screen density, so the layer named in the XML must exist
    // in each of the five folders.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(
        fs.existsSync(path.join(res, `mipmap-${density}/ic_launcher_monochrome.webp`)),
        density,
      );
    }
  });

  it('is refused without the backend address', () => {
    // A separate copy, so that a prebuild stopped halfway leaves the shared project alone.
    const copy = projectCopy();
    const result = run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      env: { MODEVA_BACKEND_URL: '' },
    });
    assert.notEqual(result.status, 0);
    // The message is checked as well, since a prebuild that fails for another reason also gives a
    // non-zero status.
    assert.match(result.output, /MODEVA_BACKEND_URL is not set/);
  });
  it('comes out the same when generated again over itself', () => {
    const files = [
      'app/build.gradle',
      'gradle.properties',
      'app/proguard-rules.pro',
      'app/src/main/AndroidManifest.xml',
    ];
    // A function, so that the same files can be read before and after the second run.
    const read = () =>
      files.map((file) => fs.readFileSync(path.join(project, 'android', file), 'utf8'));
    const first = read();
    // Runs over the existing android folder without clearing it. A plugin that appends its block
    // each time would leave it there twice, and the texts would differ.
    mustRun('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: project,
      env: { MODEVA_BACKEND_URL: BACKEND_URL },
    });
    assert.deepEqual(read(), first);
  });
});

/** The permissions a library's manifest asks for (these manifests are plain lists). */
function usesPermissions(xml) {
  // Comments go first, or a permission that is commented out would be counted as asked for.
  const live = xml.replace(/<!--[\s\S]*?-->/g, '');
  // `[^>]*?` stays within one tag, so the name is not taken from a later element. The `-sdk-23`
  // form asks for a permission too and is included.
  return [...live.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*?android:name="([^"]+)"/g)].map(
    (m) => m[1],
  );
}

/** The android folders of every native library that autolinking links. */
function linkedAndroidSourceDirs(project, expoModules) {
  // Expo modules and ordinary React Native libraries are linked by separate commands, so both
  // lists are needed to find all the manifests.
  const community = JSON.parse(
    mustRun(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      { cwd: project },
    ),
  );
  // A library without an Android part has no source folder and is filtered out.
  const dirs = [
    ...expoModules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(community.dependencies)
      .map((d) => d.platforms?.android?.sourceDir)
      .filter(Boolean),
    // React Native itself.
    path.join(path.dirname(require.resolve('react-native/package.json')), 'ReactAndroid'),
  ];
  // The same folder can be reported by both lists, and reading it once is enough.
  return [...new Set(dirs)];
}

describe("the app's own native modules", () => {
  let parser;

  before(async () => {
    const { Parser, Language } = await import('web-tree-sitter');
    // The WebAssembly runtime must be initialised before a grammar can be loaded or a parser made.
    await Parser.init();
    const kotlin = await Language.load(
      require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'),
    );
    parser = new Parser();
    parser.setLanguage(kotlin);
  });

  it('have Kotlin sources', () => {
    // The checks that loop over these files would pass on an empty list, so this one makes sure
    // there is something to look at.
    assert.ok(kotlinFiles.length > 0, 'Kotlin files under modules/*/android');
  });

  it('parse as Kotlin', () => {
    for (const file of kotlinFiles) {
      const tree = parser.parse(fs.readFileSync(file, 'utf8'));
      const errors = [];
      // The parser does not throw on bad source. It puts ERROR nodes and missing tokens into the
      // tree, so the whole tree is walked to find them.
      const visit = (node) => {
        if (node.type === 'ERROR' || node.isMissing) {
          // Positions count from zero: row 4, column 0 is reported as 5:1, the way editors show
          // it.
          errors.push(`${node.startPosition.row + 1}:${node.startPosition.column + 1}`);
        }
        node.children.forEach(visit);
      };
      visit(tree.rootNode);
      assert.deepEqual(errors, [], `${path.relative(root, file)} has syntax errors at`);
    }
  });

  it('define every module class their expo-module.config.json names', () => {
    for (const dir of localModules) {
      const config = JSON.parse(fs.readFileSync(path.join(dir, 'expo-module.config.json'), 'utf8'));
      for (const qualified of config.android?.modules ?? []) {
        // Splits at the last dot: `expo.modules.foregroundtask.ForegroundTaskModule` gives the
        // package `expo.modules.foregroundtask` and the class `ForegroundTaskModule`.
        const dot = qualified.lastIndexOf('.');
        const [pkg, name] = [qualified.slice(0, dot), qualified.slice(dot + 1)];
        // Package and class must be found in the same file, because the same class name in another
        // package would not be the one the config names.
        const defined = filesUnder(path.join(dir, 'android'), '.kt').some((file) => {
          const source = fs.readFileSync(file, 'utf8');
          return (
            new RegExp(`^package ${pkg.replace(/\./g, '\\.')}$`, 'm').test(source) &&
            new RegExp(`^class ${name}\\b.*:\\s*Module\\(\\)`, 'm').test(source)
          );
        });
        assert.ok(defined, `${qualified} is defined in ${path.relative(root, dir)}/android`);
      }
    }
  });

  it('import only Expo classes that exist', () => {
    const expoSources = ['expo-modules-core']
      .map((name) => path.dirname(require.resolve(`${name}/package.json`)))
      .flatMap((dir) => [
        ...filesUnder(path.join(dir, 'android'), '.kt'),
        ...filesUnder(path.join(dir, 'android'), '.java'),
      ]);
    // Holds the qualified names found in the installed package's sources, so an upgrade that
    // renames or drops a class fails here without a Kotlin compiler.
    const declared = new Set();
    for (const file of expoSources) {
      const source = fs.readFileSync(file, 'utf8');
      const pkg = /^package ([\w.]+)/m.exec(source)?.[1];
      if (!pkg) continue;
      for (const match of source.matchAll(
        /^\s*(?:(?:public|internal|open|abstract|sealed|data|enum|annotation|final|inline|value|fun)\s+)*(?:class|interface|object|typealias|enum|@interface)\s+(\w+)/gm,
      )) {
        // A nested type matches as well, as the pattern allows indentation, and is recorded
        // directly under the package without its outer class.
        declared.add(`${pkg}.${match[1]}`);
      }
      // Top-level functions (extensions included) and properties import by name too.
      for (const match of source.matchAll(
        /^(?:(?:inline|public|internal|suspend|const)\s+)*(?:fun|val|var)\s+(?:<[^>]*>\s*)?(?:[\w.<>?, *]+\.)?(\w+)\s*[(:=]/gm,
      )) {
        // `inline fun <reified T> Foo.bar(` is recorded as the package plus `bar`: the type
        // parameters and the receiver are skipped, as an import does not name them.
        declared.add(`${pkg}.${match[1]}`);
      }
    }
    for (const file of kotlinFiles) {
      const source = fs.readFileSync(file, 'utf8');
      // Only plain imports that fill the line are compared; one with a wildcard or an alias does
      // not match the pattern.
      for (const [, imported] of source.matchAll(/^import (expo\.modules\.[\w.]+)$/gm)) {
        assert.ok(declared.has(imported), `${path.relative(root, file)} imports ${imported}`);
      }
    }
  });

  it('answer the channel under the name and methods the app calls', () => {
    const module = kotlinFiles.map((file) => fs.readFileSync(file, 'utf8')).join('\n');
    const seam = fs.readFileSync(path.join(root, 'src/platform/foregroundTask/index.ts'), 'utf8');
    // The name is read from the TypeScript side and searched for in the Kotlin text. Nothing else
    // ties the two strings together before the app asks for the module on a device.
    const jsName = /NATIVE_MODULE_NAME = '(\w+)'/.exec(seam)?.[1];
    assert.ok(jsName, 'the seam names its native module');
    assert.match(module, new RegExp(`Name\\("${jsName}"\\)`));
    const functions = [...module.matchAll(/AsyncFunction\("(\w+)"\)/g)].map((m) => m[1]);
    assert.deepEqual(functions.sort(), [...CHANNEL_METHODS].sort());
  });

  it('name in their manifests only classes they define', async () => {
    const plugin = fs.readFileSync(
      path.join(root, 'modules/foreground-task/app.plugin.js'),
      'utf8',
    );
    // Finds class names as quoted texts in the plugin's source, so a name put together from pieces
    // would not be seen here.
    const named = [...plugin.matchAll(/'(expo\.modules\.[\w.]+)'/g)].map((m) => m[1]);
    // Ensures that the pattern still finds the service, or the loop below could pass on an empty
    // list.
    assert.ok(named.includes(SERVICE));
    for (const qualified of named) {
      const name = qualified.slice(qualified.lastIndexOf('.') + 1);
      // Compares the simple class name only, in any of the Kotlin files; the package part is not
      // checked here.
      const defined = kotlinFiles.some((file) =>
        new RegExp(`^class ${name}\\b`, 'm').test(fs.readFileSync(file, 'utf8')),
      );
      assert.ok(defined, `${qualified} is defined`);
    }
  });
});
