// The invoice's QR code as a PNG picture, for the share sheet.
import { base64 } from '@scure/base';

export interface SvgLike {
  toDataURL(cb: (base64: string) => void): void;
}

/** The QR picture as PNG bytes; undefined when the renderer gives none in time. */
export function renderPng(svg: SvgLike | null): Promise<Uint8Array | undefined> {
  if (!svg || typeof svg.toDataURL !== 'function') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), 3000);
    try {
      svg.toDataURL((b64) => {
        clearTimeout(timer);
        try {
          resolve(base64.decode(b64.replace(/\s/g, '')));
        } catch {
          resolve(undefined);
        }
      });
    } catch {
      clearTimeout(timer);
      resolve(undefined);
    }
  });
}
