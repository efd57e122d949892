const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The BIP39 word list ships as a plain text asset; the scanner's WASM file as well.
config.resolver.assetExts.push('txt', 'wasm');
module.exports = config;
