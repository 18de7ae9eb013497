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

// The web build is tree shaken (package.json's build:web). Expo then requires a module's
// imports inline only after the shaking, in its serializer, and that pass does not get
// Metro's list of modules never required inline: every JSX element and hook call would
// require React again. Hand the pass Metro's own list.
const NON_INLINED_REQUIRES = [
  'React',
  'react',
  'react/jsx-dev-runtime',
  'react/jsx-runtime',
  'react-compiler-runtime',
  'react-native',
];
const serialize = config.serializer.customSerializer;
if (serialize) {
  config.serializer.customSerializer = Object.assign(
    (entryPoint, preModules, graph, options) => {
      graph.transformOptions.nonInlinedRequires ??= NON_INLINED_REQUIRES;
      return serialize(entryPoint, preModules, graph, options);
    },
    { __originalSerializer: serialize.__originalSerializer },
  );
}

module.exports = config;
