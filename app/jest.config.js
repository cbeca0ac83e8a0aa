const preset = require('jest-expo/jest-preset')

const RN_SETUP = require.resolve('@react-native/jest-preset/jest/setup.js')

/** @type {import('jest').Config} */
module.exports = {
  ...preset,
  // React Native's set-up, made to run in jsdom as well (see jest.rn_setup.js).
  setupFiles: preset.setupFiles.map((file) =>
    file === RN_SETUP ? '<rootDir>/jest.rn_setup.js' : file,
  ),
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  // The modules shared with the server and the build scripts are plain ES modules (.mjs),
  // compiled as the app's own sources are.
  transform: {
    ...preset.transform,
    '\\.mjs$': preset.transform['\\.[jt]sx?$'],
  },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // As in metro.config.js: the UI toolkit's built-in icons are our vector icons, not a font.
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/widgets/icon_paper.tsx',
  },
  // Screen tests render whole trees; on a loaded machine a few take longer than the 5 s default.
  testTimeout: 20_000,
}
