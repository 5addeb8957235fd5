/** Expo's Metro configuration; web exports mark their first-page scripts for eager compilation. */
const { getDefaultConfig } = require('expo/metro-config');

const { withCompileHints } = require('./scripts/metro/compileHints');

const config = getDefaultConfig(__dirname);
config.serializer.customSerializer = withCompileHints(config.serializer.customSerializer);

module.exports = config;
