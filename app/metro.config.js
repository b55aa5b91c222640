// Metro as Expo sets it up, less the icon fonts Paper loads for its default icons: the app draws the
// icons it uses itself (src/ui/neon_widgets/icons.tsx), so neither a font nor its table of names ships.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ICON_FONTS = /^(@expo\/vector-icons|@react-native-vector-icons|react-native-vector-icons)(\/|$)/;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  ICON_FONTS.test(moduleName) ? { type: 'empty' } : context.resolveRequest(context, moduleName, platform);

module.exports = config;
