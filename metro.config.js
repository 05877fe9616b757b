// Expo's bundler settings, with one change for the web build: inline requires. A module's
// imports are then required where they are first used instead of all at the start, so the web
// page runs only the code its first screen touches before showing it; the rest runs when used.
// The Android bundle keeps Expo's defaults: Hermes reads its bytecode lazily already.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = expoTransformOptions ? await expoTransformOptions(entryPoints, options, getDependenciesOf) : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// A development export (`expo export --dev`) names each on-demand chunk after its entry file's
// base name and a hash of its code, but hashes no code in development: two chunks whose entries
// are both "index" (supabase-js, expo-audio) then get one file name, and one overwrites the other.
// There the entry's path is hashed instead. Production exports hash their code: unchanged.
try {
  const exportPath = require('@expo/metro-config/build/serializer/exportPath');
  const nameByContents = exportPath.getExportPathForDependencyWithOptions;
  exportPath.getExportPathForDependencyWithOptions = (dependencyPath, options) =>
    nameByContents(dependencyPath, options.src ? options : { ...options, src: path.relative(options.serverRoot, dependencyPath) });
} catch (error) {
  console.warn(`metro.config.js: development export chunk names left as they are (${error.message})`);
}

module.exports = config;
