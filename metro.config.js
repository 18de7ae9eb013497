const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The development server, browser tests, benchmarks and build output are not part
// of the app bundle.
const escape = (dir) => path.join(__dirname, dir).replace(/[/\\^$.*+?()[\]{}|-]/g, '\\$&');
config.resolver.blockList = ['server', 'e2e', 'bench', 'dist'].map(
  (dir) => new RegExp(`^${escape(dir)}[/\\\\].*`),
);
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// A module's imports are required where they are first used, not when the module is
// defined: the start runs only the modules the first screen needs (React Native's own
// default on phones). Modules that must run for their effects are imported bare, and
// bare imports are never deferred.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
