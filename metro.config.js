// Expo's bundler settings, with one change for the browser build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// In the browser build a module runs when it is first used rather than when the module that
// imports it runs, so the dashboard does not wait for the code of screens not yet opened.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependencies);
  const web = options.platform === 'web';
  return { ...base, transform: { ...base.transform, inlineRequires: web } };
};

module.exports = config;
