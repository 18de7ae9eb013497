module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Under Jest, `import()` (on-demand chunks on the web) becomes a require like any other import.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
