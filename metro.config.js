const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// In the browser the UI library's own icons are drawn from the app's SVG paths as well: its
// import of the icon font (and of the font's large glyph table) is pointed at a stand-in. The
// Android build keeps the font, which ships inside the package.
const ICON_FONT_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_DIR = `${path.sep}react-native-paper${path.sep}`;
const STAND_IN = path.join(__dirname, 'src/widgets/paper-icon-font.tsx');
// The app's own imports of the UI library reach only the parts it uses (see the file).
const PAPER_SUBSET = path.join(__dirname, 'src/widgets/paper-subset.js');

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    ICON_FONT_MODULES.has(moduleName) &&
    context.originModulePath.includes(PAPER_DIR)
  ) {
    return { type: 'sourceFile', filePath: STAND_IN };
  }
  if (
    platform === 'web' &&
    moduleName === 'react-native-paper' &&
    !context.originModulePath.includes(PAPER_DIR)
  ) {
    return { type: 'sourceFile', filePath: PAPER_SUBSET };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// In the browser a module is evaluated when its code is first used, not when the bundle arrives:
// after sign-in the page stack's chunk then runs only what the home screen needs, and the other
// pages' code (and their style sheets) run when they are opened. Android keeps the defaults.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform === 'web' },
  };
};

module.exports = config;
