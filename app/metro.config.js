const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper asks for the full MaterialCommunityIcons set under several names (one of them through
// Expo's react-native-vector-icons alias); whichever resolves to it gets the app's cut-down set.
const subsetCommunityIcons = path.join(__dirname, 'src/components/icons/MaterialCommunityIcons.ts');
const fullCommunityIcons = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && fullCommunityIcons.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: subsetCommunityIcons };
  }
  return resolved;
};

module.exports = config;

// Modules run the first time they are used rather than all before the first line of the app: the
// first screen then pays only for what it draws (the web build's start-up is mostly this evaluation).
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
