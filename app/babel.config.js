module.exports = function (api) {
  // The tests mock the toolkit by its package name, so only the bundles rewrite its imports.
  const testing = api.env('test')
  return {
    presets: ['babel-preset-expo'],
    plugins: testing ? [] : [require('./paper_imports')],
  }
}
