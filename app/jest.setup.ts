// Components that read the safe area need a provider; tests render them without the
// native module, so the library's own jest mock supplies fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
)
