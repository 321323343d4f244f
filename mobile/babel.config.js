module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs modules as CommonJS: a dynamic import becomes a require there
    // (the bundler splits it into a part of its own).
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
