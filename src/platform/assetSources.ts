// The packaged assets the app reads as text, bundled by Metro.
/* eslint-disable @typescript-eslint/no-require-imports */
export const jsonAssets: Record<string, () => unknown> = {
  'translate.json': () => require('../../assets/translate.json'),
};

/** Text assets shipped as files (Metro asset modules). */
export const fileAssets: Record<string, () => number> = {
  'wordlist_en.txt': () => require('../../assets/wordlist_en.txt'),
};

/** `AssetsService.readText` over the platform's way of reading a file asset's text. */
export function assetTextReader(readFileAsset: (moduleId: number) => Promise<string>) {
  return async (name: string): Promise<string> => {
    const j = jsonAssets[name];
    if (j) return JSON.stringify(j());
    const f = fileAssets[name];
    if (!f) throw new Error(`assets: unknown asset ${name}`);
    return readFileAsset(f());
  };
}
