const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The BIP39 word list ships as a plain text asset; the scanner's WASM file as well.
config.resolver.assetExts.push('txt', 'wasm');

// The UI toolkit looks up an icon-font module for its controls' own glyphs. Those names
// resolve to the app's SVG glyphs, so the font (and its glyph map) never enter a bundle.
const ICON_FONT_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const TOOLKIT_GLYPHS = path.join(__dirname, 'src', 'shell', 'toolkitGlyphs.tsx');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: TOOLKIT_GLYPHS };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
