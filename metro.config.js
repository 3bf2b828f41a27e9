// Expo's Metro setup, with a transform cache that knows the build's settings.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build's text faces are woff2 files.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The EXPO_PUBLIC_* values are written into the code while it is transformed, and Metro's cache
// (shared by every checkout on the machine, in the temp folder) does not key on them: without this
// an export can carry an earlier build's addresses.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(settings).digest('hex').slice(0, 16),
].join(':');

module.exports = config;
