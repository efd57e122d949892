const esm = [
  '@noble',
  '@scure',
  '@material',
  'light-bolt11-decoder',
  'csv-stringify',
  'micro-packed',
  // ESM-only dependencies of react-native-paper-dates
  'color',
  'color-convert',
  'color-name',
  'color-string',
].join('|');
const rn = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  'expo-.*',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-.*',
  'react-native-paper',
  'react-native-paper-dates',
].join('|');
const ignore = [`/node_modules/(?!(${rn}|${esm})/)`];

module.exports = {
  // Screen tests render under jsdom and take seconds each on a loaded machine.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'node',
      // Node's environment, removing the temporary folders each test file made.
      testEnvironment: '<rootDir>/src/test/jestEnvironment.js',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/sandbox/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ignore,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/src/test/jestEnvironmentUi.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/src/test/uiSetup.ts'],
      // As in the bundle: the toolkit's icon-font lookup finds the app's SVG glyphs.
      moduleNameMapper: {
        '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
          '<rootDir>/src/shell/toolkitGlyphs.tsx',
      },
    },
  ],
};
