module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Each of Paper's components is imported from its own module, so that a
      // part of the web build holds only those its screens use.
      production: { plugins: ['react-native-paper/babel'] },
      // Jest runs modules as CommonJS: a dynamic import becomes a require there
      // (the bundler splits it into a part of its own).
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
