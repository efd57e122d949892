// The browser's file chooser, through a hidden file input.
import type { DocumentService } from '../types';

export const webDocuments: DocumentService = {
  pickText: (mimeTypes, maxBytes) =>
    new Promise<string | undefined>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = mimeTypes.join(',');
      input.style.display = 'none';
      let settled = false;
      const end = (then: () => void): void => {
        if (settled) return;
        settled = true;
        input.remove();
        then();
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return end(() => resolve(undefined));
        if (file.size > maxBytes) {
          return end(() =>
            reject(new Error(`documents: the file has ${file.size} bytes, more than ${maxBytes}`)),
          );
        }
        file.text().then(
          (text) => end(() => resolve(text)),
          (e: unknown) => end(() => reject(e instanceof Error ? e : new Error(String(e)))),
        );
      });
      // Closing the chooser without a choice; a browser that does not report it leaves the
      // promise open, which holds nothing but this input.
      input.addEventListener('cancel', () => end(() => resolve(undefined)));
      document.body.appendChild(input);
      input.click();
    }),
};
