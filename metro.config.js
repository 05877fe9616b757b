// Expo's bundler settings, with one change for the web build: inline requires. A module's
// imports are then required where they are first used instead of all at the start, so the web
// page runs only the code its first screen touches before showing it; the rest runs when used.
// The Android bundle keeps Expo's defaults: Hermes reads its bytecode lazily already.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = expoTransformOptions ? await expoTransformOptions(entryPoints, options, getDependenciesOf) : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
