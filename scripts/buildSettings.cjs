// The build's EXPO_PUBLIC_* settings as one fingerprint: the bundler inlines them into the code, so
// builds with other settings are other builds.
const { createHash } = require('node:crypto');

function settingsFingerprint(env = process.env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  return createHash('sha256').update(settings).digest('hex');
}

module.exports = { settingsFingerprint };
