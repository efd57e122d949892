/*
 * Checks that the registry throws until a platform is set, then serves the Node one, whose files
 * make a round trip through a real temporary folder.
 */
import { platform, setPlatform } from './registry';
import { createNodePlatform } from './nodejs/nodePlatform';

describe('platform registry', () => {
  test('fails clearly before initialisation, then serves the platform set', async () => {
    // Has to run before setPlatform, which ends the uninitialised state.
    expect(() => platform()).toThrow('platform: not initialised');
    const p = createNodePlatform();
    setPlatform(p);
    expect(platform().name).toBe('node');
    const doc = await platform().files.documentsDir();
    await platform().files.writeText(`${doc}/a.json`, '[1]');
    expect(await platform().files.readText(`${doc}/a.json`)).toBe('[1]');
    // Only ENOENT becomes undefined; another read error would reject.
    expect(await platform().files.readText(`${doc}/missing`)).toBeUndefined();
  });
});
