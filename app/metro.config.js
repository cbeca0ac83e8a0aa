const path = require('node:path')
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

// What the app shares with the server and the build scripts lives beside the workspaces.
config.watchFolders = [...config.watchFolders, path.join(__dirname, '..', 'contracts')]

// The UI toolkit reaches for a whole icon font (1.3 MB, and its glyph map in the script) to
// draw its few built-in icons; it gets our vector icons instead.
const ICON_FONTS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
])
const PAPER = `${path.sep}react-native-paper${path.sep}`
const paperIcon = path.join(__dirname, 'src/widgets/icon_paper.tsx')
// The toolkit's old palette, of which its modules take nine colours (see paper_colors.ts).
const PAPER_PALETTE = /(^|\/)(styles\/themes\/v2\/)?colors$/
const paperColors = path.join(__dirname, 'src/widgets/paper_colors.ts')
const V2_THEMES = path.join('styles', 'themes', 'v2') + path.sep

// The contracts the app shares with the server live beside it, outside the workspaces.
config.watchFolders = [...config.watchFolders, path.join(__dirname, '..', 'contracts')]

// The web's text faces are woff2 subsets (app/assets/fonts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2']

const upstream = config.resolver.resolveRequest
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONTS.has(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'sourceFile', filePath: paperIcon }
  }
  if (
    context.originModulePath.includes(PAPER) &&
    PAPER_PALETTE.test(moduleName) &&
    (moduleName.includes('themes/v2/') || context.originModulePath.includes(V2_THEMES))
  ) {
    return { type: 'sourceFile', filePath: paperColors }
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform)
}

module.exports = config
