// Files are IndexedDB entries keyed by path; one put replaces a file whole, which is the
// atomic write the app relies on. A folder is no entry of its own: it exists while a file
// below it does.
import type { FilesService } from '../types';
import type { Idb } from './idb';

function asText(v: Uint8Array | string): string {
  return typeof v === 'string' ? v : new TextDecoder().decode(v);
}

function asBytes(v: Uint8Array | string): Uint8Array {
  return typeof v === 'string' ? new TextEncoder().encode(v) : v;
}

export function webFiles(db: Idb): FilesService {
  const get = (p: string) => db.get<Uint8Array | string>('files', p);
  const below = async (p: string) => (await db.keys('files')).filter((k) => k.startsWith(p + '/'));
  return {
    documentsDir: async () => '/documents',
    tempDir: async () => '/tmp',
    readText: async (p) => {
      const v = await get(p);
      return v === undefined ? undefined : asText(v);
    },
    readBytes: async (p) => {
      const v = await get(p);
      return v === undefined ? undefined : asBytes(v);
    },
    writeText: (p, t) => db.put('files', p, t),
    writeBytes: (p, b) => db.put('files', p, b),
    // Keys only: a history file of megabytes is not read to learn that it is there.
    exists: async (p) => (await db.has('files', p)) || (await below(p)).length > 0,
    remove: async (p) => {
      const doomed = await below(p);
      if (await db.has('files', p)) doomed.push(p);
      for (const k of doomed) await db.delete('files', k);
    },
    mkdirs: async () => {},
    // A put is atomic and leaves no temporary copy behind.
    removeLeftoverTemps: async () => 0,
    toDisplayUri: async (p) => {
      const v = await get(p);
      if (v === undefined) return '';
      return URL.createObjectURL(new Blob([asBytes(v) as BlobPart]));
    },
  };
}
