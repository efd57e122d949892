// Recipient images of LNURL-pay services: stored once under their hash in the documents
// folder, named in the payment's ext_info, and found again by the history list.
import { sha256 } from '@noble/hashes/sha2.js';
import { platform } from '../platform/registry';
import { errorText, log } from '../shell/log';
import { b64d, b64e } from '../identity/encoding';
import { placeholderImageBase64 } from './placeholderImage';

export const METADATA_IMG_DIR = 'metadata_img';
const IMG_HASH_RE = /^[A-Za-z0-9_-]{43}$/;

/** Path of a stored recipient image, or undefined when the hash cannot name one of our files. */
export async function recipientImagePath(imgHash: unknown): Promise<string | undefined> {
  if (typeof imgHash !== 'string' || !IMG_HASH_RE.test(imgHash)) return undefined;
  return `${await platform().files.documentsDir()}/${METADATA_IMG_DIR}/${imgHash}`;
}

export function placeholderImage(): Uint8Array {
  return b64d(placeholderImageBase64);
}

/**
 * Stores the picture under its hash; yields the hash, which the payment's ext_info names,
 * or undefined when it could not be stored.
 */
export async function storeRecipientImage(bytes: Uint8Array): Promise<string | undefined> {
  const imgHash = b64e(sha256(bytes));
  try {
    const dir = `${await platform().files.documentsDir()}/${METADATA_IMG_DIR}`;
    await platform().files.mkdirs(dir);
    await platform().files.writeBytes(`${dir}/${imgHash}`, bytes);
  } catch (e) {
    // The payment does not need the picture; the history then shows none.
    log('pay', `recipient image not stored: ${errorText(e)}`);
    return undefined;
  }
  return imgHash;
}
