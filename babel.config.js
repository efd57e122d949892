module.exports = function (api) {
  // Keyed by the environment: only tests take the dynamic-import rewrite.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? [require('./src/test/babelDynamicImport')] : [],
  };
};
