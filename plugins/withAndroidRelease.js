// What a release build needs that the project template leaves out: signing with the upload key
// (named by settings, never kept in the repository), a check before every release build,
// cleartext only in debug builds, R8 and resource shrinking with the app's keep rules, and a
// camera that devices need not have.
const fs = require('node:fs');
const path = require('node:path');

const {
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
} = require('expo/config-plugins');

const { SIGNING_SETTINGS } = require('./releaseCheck.js');

/** The script Gradle runs before a release build; it exits non-zero naming what is missing. */
const RELEASE_CHECK = require.resolve('./releaseCheck.js');

const BEGIN = '// @modeva release-signing begin';
const END = '// @modeva release-signing end';

/** Removes the blocks an earlier run of this plugin wrote, so that running it again changes nothing. */
function withoutOwnBlocks(source) {
  return source.replace(
    /^[ \t]*\/\/ @modeva release-signing begin[\s\S]*?\/\/ @modeva release-signing end\n\n?/gm,
    '',
  );
}

function replaceOnce(source, pattern, replacement, what) {
  if (!pattern.test(source)) {
    throw new Error(
      `withAndroidRelease: app/build.gradle has no ${what}; the Android template changed and release builds would not be signed.`,
    );
  }
  return source.replace(pattern, replacement);
}

/** The Gradle code: the settings, the release signing config and the check that release tasks wait for. */
function signReleaseBuilds(source, projectRoot) {
  const script = path.relative(projectRoot, RELEASE_CHECK).split(path.sep).join('/');
  const settings = SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ');
  const preamble = `${BEGIN}
// Release builds are signed with the upload key that these settings name: gradle properties
// (-P or ~/.gradle/gradle.properties) or environment variables. A relative store file is
// resolved against the project's root. Before any release task runs, ${script}
// checks them and the release's app config, and fails the build naming what is missing.
def releaseSigning = [${settings}].collectEntries { name ->
    [(name): (findProperty(name) ?: System.getenv(name) ?: '').toString()]
}
def releaseStoreFile = releaseSigning.MODEVA_UPLOAD_STORE_FILE
    ? java.nio.file.Paths.get(projectRoot).resolve(releaseSigning.MODEVA_UPLOAD_STORE_FILE).toFile()
    : null
def checkReleaseBuild = tasks.register('checkReleaseBuild') {
    group = 'verification'
    description = 'Checks the signing settings and the app config of a release build.'
    doLast {
        def environment = new HashMap(System.getenv())
        releaseSigning.each { name, value -> if (value) environment[name] = value }
        def check = ['node', new File(projectRoot, '${script}').absolutePath, projectRoot]
            .execute(environment.collect { name, value -> "\${name}=\${value}".toString() }, rootDir)
        def output = new StringBuffer()
        check.waitForProcessOutput(output, output)
        if (check.exitValue() != 0) {
            throw new GradleException("This release build cannot go on:\\n\${output.toString().trim()}")
        }
    }
}
tasks.matching { it.name in ['preReleaseBuild', 'createBundleReleaseJsAndAssets'] }.configureEach {
    dependsOn checkReleaseBuild
}
${END}

`;
  const releaseConfig = `        ${BEGIN}
        release {
            if (releaseStoreFile) {
                storeFile releaseStoreFile
                storePassword releaseSigning.MODEVA_UPLOAD_STORE_PASSWORD
                keyAlias releaseSigning.MODEVA_UPLOAD_KEY_ALIAS
                keyPassword releaseSigning.MODEVA_UPLOAD_KEY_PASSWORD
            }
        }
        ${END}
`;
  let out = withoutOwnBlocks(source);
  out = replaceOnce(out, /^android \{$/m, `${preamble}android {`, 'android block');
  out = replaceOnce(
    out,
    /^([ \t]*signingConfigs \{\n)/m,
    `$1${releaseConfig}`,
    'signingConfigs block',
  );
  out = replaceOnce(
    out,
    /(\n[ \t]*release \{\n(?:(?![ \t]*\}\n)[^\n]*\n)*?[ \t]*)signingConfig signingConfigs\.(?:debug|release)\b/,
    '$1signingConfig signingConfigs.release',
    "release build type's signingConfig",
  );
  return out.replace(
    /[ \t]*\/\/ Caution! In production, you need to generate your own keystore file\.\n[ \t]*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.\n/,
    '',
  );
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('withAndroidRelease: app/build.gradle is expected in Groovy.');
    }
    config.modResults.contents = signReleaseBuilds(
      config.modResults.contents,
      config.modRequest.projectRoot,
    );
    return config;
  });

/** R8 and resource shrinking, which the template's app/build.gradle reads from these properties. */
const SHRINKING = {
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
};

const SHRINKING_COMMENT = 'R8 and resource shrinking for release builds';

const withShrinking = (config) =>
  withGradleProperties(config, (config) => {
    const items = config.modResults.filter(
      (item) =>
        !(item.type === 'property' && item.key in SHRINKING) &&
        !(item.type === 'comment' && item.value === SHRINKING_COMMENT),
    );
    items.push({ type: 'comment', value: SHRINKING_COMMENT });
    for (const [key, value] of Object.entries(SHRINKING))
      items.push({ type: 'property', key, value });
    config.modResults = items;
    return config;
  });

/**
 * Keep rules beyond the libraries' own (expo-modules-core keeps every Module, Record, SharedObject
 * and Enumerable; React Native, Reanimated, Worklets and SVG bring theirs). The app's own module
 * is kept whole: its module class is listed by the generated package list, its Records are read
 * by Kotlin reflection, and the service is named in the manifest.
 */
const KEEP_RULES = `# @modeva keep-rules begin
# The app's own Expo module (modules/foreground-task): module, Records, service.
-keep class expo.modules.foregroundtask.** { *; }
# Kotlin reflection (Records, module definitions) reads the Kotlin metadata and signatures.
-keep class kotlin.Metadata { *; }
-keepattributes RuntimeVisibleAnnotations,RuntimeVisibleParameterAnnotations,Signature,InnerClasses,EnclosingMethod
# @modeva keep-rules end
`;

const withKeepRules = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      const file = path.join(config.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      const kept = current.replace(
        /# @modeva keep-rules begin[\s\S]*?# @modeva keep-rules end\n/,
        '',
      );
      fs.writeFileSync(file, `${kept.replace(/\n*$/, '\n\n')}${KEEP_RULES}`);
      return config;
    },
  ]);

/**
 * Cleartext HTTP only in debug builds: the development server and a stand-in backend on the
 * machine are plain http. Debug source sets override the main network security config.
 */
function networkSecurityConfig(cleartext) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withAndroidRelease.js. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="${cleartext}">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;
}

const NETWORK_SECURITY_CONFIGS = {
  main: false,
  debug: true,
  debugOptimized: true,
};

const withCleartextInDebugOnly = (config) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      for (const [sourceSet, cleartext] of Object.entries(NETWORK_SECURITY_CONFIGS)) {
        const dir = path.join(
          config.modRequest.platformProjectRoot,
          'app',
          'src',
          sourceSet,
          'res',
          'xml',
        );
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(
          path.join(dir, 'network_security_config.xml'),
          networkSecurityConfig(cleartext),
        );
      }
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = config.modResults.manifest.application?.[0];
    if (!application) throw new Error('withAndroidRelease: the manifest has no <application>.');
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    application.$['android:usesCleartextTraffic'] = 'false';
    return config;
  });
};

/** The camera is optional: without one, photos are still picked from the library. */
const withOptionalCamera = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const features = (manifest['uses-feature'] ?? []).filter(
      (feature) => feature.$['android:name'] !== 'android.hardware.camera',
    );
    features.push({
      $: { 'android:name': 'android.hardware.camera', 'android:required': 'false' },
    });
    manifest['uses-feature'] = features;
    return config;
  });

module.exports = function withAndroidRelease(config) {
  config = withReleaseSigning(config);
  config = withShrinking(config);
  config = withKeepRules(config);
  config = withCleartextInDebugOnly(config);
  return withOptionalCamera(config);
};
