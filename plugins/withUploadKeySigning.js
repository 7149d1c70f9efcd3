// Signs Android releases with the upload key, read from Gradle properties kept
// outside the repository (~/.gradle/gradle.properties, or -P on the command
// line), never with the template's debug key: Play refuses a bundle signed
// with that key, and a release that falls back to it silently is worse. A
// release task started without the properties stops, saying what to set.
// EAS Build brings its own credentials and is left to them.
const { withAppBuildGradle } = require('expo/config-plugins');

const PROPERTIES = ['ZOVAR_UPLOAD_STORE_FILE', 'ZOVAR_UPLOAD_STORE_PASSWORD', 'ZOVAR_UPLOAD_KEY_ALIAS', 'ZOVAR_UPLOAD_KEY_PASSWORD'];
const MARK = '// upload-key signing';

const UPLOAD_CONFIG = `
        upload { ${MARK}
            if (findProperty('ZOVAR_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('ZOVAR_UPLOAD_STORE_FILE'))
                storePassword findProperty('ZOVAR_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('ZOVAR_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('ZOVAR_UPLOAD_KEY_PASSWORD')
            }
        }`;

const RELEASE_GUARD = `
${MARK}: a release without the upload key stops here rather than be signed with the debug key.
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package)Release.*/ }
    def missing = ${JSON.stringify(PROPERTIES).replace(/"/g, "'")}.findAll { !findProperty(it) }
    if (releasing && System.getenv('EAS_BUILD') != 'true' && !missing.isEmpty()) {
        throw new GradleException("A release is signed with the upload key: set " + missing.join(', ') + " in ~/.gradle/gradle.properties (see the README's Android section)")
    }
}
`;

function signWithUploadKey(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const signing = gradle.replace(/(signingConfigs\s*\{\s*\n\s*debug\s*\{[^}]*\})/, `$1${UPLOAD_CONFIG}`);
  const release = signing.replace(/(release\s*\{[^}]*?)signingConfig signingConfigs\.debug/, '$1signingConfig signingConfigs.upload');
  if (signing === gradle || release === signing) {
    throw new Error('withUploadKeySigning: app/build.gradle no longer has the template debug signing this plugin replaces');
  }
  return `${release}\n${RELEASE_GUARD}`;
}

module.exports = function withUploadKeySigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('withUploadKeySigning: app/build.gradle is expected in Groovy');
    mod.modResults.contents = signWithUploadKey(mod.modResults.contents);
    return mod;
  });
};
module.exports.signWithUploadKey = signWithUploadKey;
module.exports.UPLOAD_KEY_PROPERTIES = PROPERTIES;
