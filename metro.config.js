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

// An import that inline requires moves to its use no longer sits where the import was,
// so Metro resolves it as a `require`. For a package that ships separate ES and
// CommonJS builds, one file's imports then load both builds: Redux Toolkit brought in
// immer's CommonJS build (20 KB, the start script) beside its ES one for `isDraft`
// alone. immer is always resolved as the ES import it is written as.
const ES_ONLY = new Set(['immer']);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    ES_ONLY.has(moduleName) ? { ...context, isESMImport: true } : context,
    moduleName,
    platform,
  );

module.exports = config;
