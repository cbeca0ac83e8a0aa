/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // Screen tests render whole trees; on a loaded machine a few take longer than the 5 s default.
  testTimeout: 20_000,
}
