import { cleanup } from '@testing-library/react-native/pure'

// Components that read the safe area need a provider; tests render them without the
// native module, so the library's own jest mock supplies fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
)

// A tree a test leaves mounted keeps its timers: a virtualised list draws its next rows on a
// 50 ms timer after each update. Testing Library's own clean-up first yields to the event loop,
// where such a timer, due by then on a loaded machine, updates the list outside act. This hook
// is registered ahead of it, and its first unmount runs before anything yields.
afterEach(() => cleanup())

// The storage's native half is absent here too; its own mock keeps values in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)
