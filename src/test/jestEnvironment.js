// The test environments of both Jest projects, each with one addition: the temporary
// folders a test file made (src/platform/nodejs/tempDirs.ts) are removed once the file has finished,
// after its own afterAll hooks and whether or not its tests passed.
const fs = require('node:fs');
const { TestEnvironment: NodeEnvironment } = require('jest-environment-node');

const KEY = '__pellixTempDirs';

function removingTempDirs(Base) {
  return class extends Base {
    async setup() {
      await super.setup();
      this.global[KEY] = new Set();
    }

    async teardown() {
      const dirs = this.global[KEY];
      for (const dir of dirs ?? []) fs.rmSync(dir, { recursive: true, force: true });
      dirs?.clear();
      await super.teardown();
    }
  };
}

module.exports = removingTempDirs(NodeEnvironment);
module.exports.removingTempDirs = removingTempDirs;
