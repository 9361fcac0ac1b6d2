/** Unit, component and integration tests of the app (the server has its own). */
module.exports = {
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // The first render of a page loads its screen's modules on demand, which on a busy machine
  // takes seconds; a test that hangs still fails.
  testTimeout: 15000,
  // Each test file runs in a worker process, restarted once its heap has passed this after a
  // file: never in jest's own process, where whatever a failing test left running (a timer, a
  // server) would keep the run from ending, not even on a one-core machine or for one file.
  // Small heaps also let the workers exit at once at the end.
  workerIdleMemoryLimit: '512MB',
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist/', '<rootDir>/.data/'],
  moduleNameMapper: {
    '^@/assets/(.*)$': '<rootDir>/assets/$1',
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
};
