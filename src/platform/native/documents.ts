// The system's document chooser. The chosen file is copied into the cache, read, and the
// copy removed.
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import type { DocumentService } from '../types';

export const nativeDocuments: DocumentService = {
  pickText: async (mimeTypes, maxBytes) => {
    const picked = await DocumentPicker.getDocumentAsync({
      type: [...mimeTypes],
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return undefined;
    const file = new File(asset.uri);
    try {
      const size = asset.size ?? file.size ?? 0;
      if (size > maxBytes) throw new Error(`documents: the file has ${size} bytes, more than ${maxBytes}`);
      return await file.text();
    } finally {
      try {
        if (file.exists) file.delete();
      } catch {
        // a copy left in the cache goes with the cache
      }
    }
  },
};
