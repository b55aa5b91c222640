// Metro as Expo sets it up, less the icon fonts Paper loads for its default icons: the app draws the
// icons it uses itself (src/ui/neon_widgets/icons.tsx), so neither a font nor its table of names ships.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ICON_FONTS = /^(@expo\/vector-icons|@react-native-vector-icons|react-native-vector-icons)(\/|$)/;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  ICON_FONTS.test(moduleName) ? { type: 'empty' } : context.resolveRequest(context, moduleName, platform);

module.exports = config;

// On the web, a module runs when it is first used rather than when the bundle starts, so the sign-in
// screen does not wait for the modules it never touches. Modules with side effects still run in order.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};
