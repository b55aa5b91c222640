import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

const MARKER = '// Release signing: ';

// Gradle reads the settings when it builds; prebuild never sees them, so no generated file holds one.
const settingsScript = `${MARKER}the upload key stays outside the repository. Its file and passwords are
// Gradle properties (~/.gradle/gradle.properties, -P) or environment variables of the build.
def releaseSigningSettings = ['TABLERUN_UPLOAD_STORE_FILE', 'TABLERUN_UPLOAD_STORE_PASSWORD', 'TABLERUN_UPLOAD_KEY_ALIAS', 'TABLERUN_UPLOAD_KEY_PASSWORD']
def releaseSigning = releaseSigningSettings.collectEntries { [(it): findProperty(it) ?: System.getenv(it)] }
def missingReleaseSigning = releaseSigningSettings.findAll { !releaseSigning[it] }

// Phones install an update only when it is signed like the build they run, so a release never falls
// back to another key: packaging one without the settings fails before any work is done.
gradle.taskGraph.whenReady { graph ->
    def packagesRelease = graph.allTasks.any { it.project == project && it.name in ['packageRelease', 'packageReleaseBundle'] }
    if (packagesRelease && missingReleaseSigning) {
        throw new GradleException("A release build is signed with the restaurant's upload key: set " +
            missingReleaseSigning.join(', ') + ' as Gradle properties or environment variables.')
    }
}

`;

const releaseConfig = `
        release {
            if (!missingReleaseSigning) {
                storeFile file(releaseSigning.TABLERUN_UPLOAD_STORE_FILE)
                storePassword releaseSigning.TABLERUN_UPLOAD_STORE_PASSWORD
                keyAlias releaseSigning.TABLERUN_UPLOAD_KEY_ALIAS
                keyPassword releaseSigning.TABLERUN_UPLOAD_KEY_PASSWORD
            }
        }`;

function replaceOnce(source: string, pattern: RegExp, replacement: string, what: string): string {
  // A changed template must fail here rather than leave releases signed with the debug key.
  if (!pattern.test(source)) throw new Error(`release signing: the app's build.gradle has no ${what}`);
  return source.replace(pattern, replacement);
}

function signReleases(gradle: string): string {
  if (gradle.includes(MARKER)) return gradle;
  const withSettings = replaceOnce(gradle, /^android \{/m, `${settingsScript}android {`, 'android block');
  const withConfig = replaceOnce(
    withSettings,
    /\n {4}signingConfigs \{/,
    `$&${releaseConfig}`,
    'signingConfigs block',
  );
  // The template's release type is signed with the debug key, under a comment that says so.
  return replaceOnce(
    withConfig,
    /(\n {8}release \{)(?:\n {12}\/\/[^\n]*)*\n {12}signingConfig signingConfigs\.debug/,
    '$1\n            signingConfig signingConfigs.release',
    'release build type signed with the debug key',
  );
}

/** Signs release builds with the upload key that the build settings name, and only with it. */
const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('release signing: build.gradle must be Groovy');
    mod.modResults.contents = signReleases(mod.modResults.contents);
    return mod;
  });

export default withReleaseSigning;
