// In the browser the camera module scans with a zxing WASM build that it would fetch from a
// CDN. The app serves its own copy (public/zxing_reader.wasm, copied into the web export),
// so scanning works offline and runs no code from elsewhere.
import { setZXingModuleOverrides } from 'barcode-detector';

const SCANNER_WASM_PATH = '/zxing_reader.wasm';

let prepared = false;

export function prepareCameraScanner(): void {
  if (prepared) return;
  prepared = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(SCANNER_WASM_PATH, globalThis.location.href).href : prefix + path,
  });
}
