// The packaged assets the app reads as text, bundled by Metro.
/* eslint-disable @typescript-eslint/no-require-imports */
export const jsonAssets: Record<string, () => unknown> = {
  'translate.json': () => require('../../assets/translate.json'),
};

/** Text assets shipped as files (Metro asset modules). */
export const fileAssets: Record<string, () => number> = {
  'wordlist_en.txt': () => require('../../assets/wordlist_en.txt'),
};
