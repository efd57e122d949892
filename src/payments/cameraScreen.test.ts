// The web scanner loads the app's own copy of its WASM; a copy of another version fails at
// scan time in the browser only, so compare it with what the installed scanner expects.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

test('public/zxing_reader.wasm is the build the installed barcode scanner was made for', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ZXING_WASM_SHA256 } = require('barcode-detector') as { ZXING_WASM_SHA256: string };
  const wasm = fs.readFileSync(path.join(__dirname, '../../public/zxing_reader.wasm'));
  expect(bytesToHex(sha256(new Uint8Array(wasm)))).toBe(ZXING_WASM_SHA256);
});
