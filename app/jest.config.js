const expoPreset = require('jest-expo/jest-preset');

// Packages shipped untranspiled that jest must run through babel, on top of jest-expo's list.
const extraPackages = [
  '@gorhom',
  'gifted-charts-core',
  'color',
  'color-string',
  'color-convert',
  'color-name',
  '@likashefqet',
];

const [expoPattern, ...otherPatterns] = expoPreset.transformIgnorePatterns;
const withExtras = expoPattern.replace(/\)\)$/, `|${extraPackages.join('|')}))`);
if (withExtras === expoPattern) {
  throw new Error(`unexpected jest-expo transformIgnorePatterns: ${expoPattern}`);
}

const shared = {
  resolver: 'react-native-reanimated/jest/resolver',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // The "@/" alias of tsconfig.json.
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The one file of the server's contract the app runs (the requisites checks); the bundler
    // takes it from the same tsconfig path.
    '^@contract/(.*)$': '<rootDir>/../server/src/contract/$1',
    // As the bundler does for phones (metro.config.js): the icon set that hides unnamed icons.
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/theme/material_icons_native.tsx',
    // The chart maths ship as ES modules (.mjs) that jest does not transform; their UMD builds
    // are plain scripts.
    '^(d3-[a-z-]+|internmap)$': '<rootDir>/../node_modules/$1/dist/$1.js',
  },
  testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
  transformIgnorePatterns: [withExtras, ...otherPatterns],
};

// The unit suite runs once per phone platform, so that code which branches on Platform.OS and
// the .ios/.android/.native files each platform picks are exercised on both.
/** @type {import('jest').Config} */
module.exports = {
  // The first screen test of a file loads (and, with a cold cache as on a fresh clone,
  // transforms) every screen past the sign-in, which alone can take longer than jest's 5 s.
  // A global setting: jest ignores it inside a project.
  testTimeout: 30_000,
  // Half the cores. With one worker per core, each worker's event loop is empty within
  // milliseconds of the last test (measured), but the processes, each holding a large heap of
  // screens, then take longer than jest's half second to end all at once, and jest kills them
  // and reports a leak that is not there. The suite is no slower for it.
  maxWorkers: '50%',
  projects: [
    { ...shared, preset: 'jest-expo/ios' },
    { ...shared, preset: 'jest-expo/android' },
  ],
};
