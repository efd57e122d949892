// The component tests' environment: the preset's own, removing temporary folders at the end.
const { removingTempDirs } = require('./jestEnvironment');

module.exports = removingTempDirs(require(require('jest-expo/jest-preset').testEnvironment));
