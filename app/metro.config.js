const path = require('node:path')
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

// The UI toolkit reaches for a whole icon font (1.3 MB, and its glyph map in the script) to
// draw its few built-in icons; it gets our vector icons instead.
const ICON_FONTS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
])
const PAPER = `${path.sep}react-native-paper${path.sep}`
const paperIcon = path.join(__dirname, 'src/widgets/icon_paper.tsx')

// The web's text faces are woff2 subsets (app/assets/fonts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2']

const upstream = config.resolver.resolveRequest
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONTS.has(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'sourceFile', filePath: paperIcon }
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform)
}

module.exports = config
