// The payload envelope on the service's side: the same format as
// core/cipher.ts (Base64 of a 16-byte IV and AES-192-CBC with PKCS#7), done
// by node:crypto. An order of 20,000 recipients is a 600 KB envelope, which
// the pure-JavaScript cipher holds the event loop for 30 to 190 ms to open;
// the native one takes a few.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { CipherError } from '../../core/cipher';
import { payloadKeyText } from '../../core/settings';

const BASE64_CODES = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64_CODES[c.charCodeAt(0)] = 1;

/**
 * Whole groups of four Base64 characters, "=" only as the last one or two.
 * One scan by character code: a pattern took 40 ms over a 4 MB body.
 */
function isBase64(s: string): boolean {
  const n = s.length;
  if (n % 4 !== 0) return false;
  let end = n;
  if (end > 0 && s.charCodeAt(end - 1) === 0x3d) end--;
  if (end > 0 && s.charCodeAt(end - 1) === 0x3d) end--;
  for (let i = 0; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c >= 128 || BASE64_CODES[c] === 0) return false;
  }
  return true;
}

let cachedText: string | undefined;
let cachedKey: Buffer | undefined;

function key(): Buffer {
  const text = payloadKeyText();
  if (text !== cachedText) {
    const bytes = Buffer.from(text, 'utf8');
    // the message names the length only: the key itself never goes into an error
    if (bytes.length !== 24) throw new CipherError(`payload key: expected 24 bytes, got ${bytes.length}`);
    cachedKey = bytes;
    cachedText = text;
  }
  return cachedKey!;
}

/** Enciphers a text into its envelope. */
export function sealEnvelope(text: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-192-cbc', key(), iv);
  return Buffer.concat([iv, c.update(text, 'utf8'), c.final()]).toString('base64');
}

/** Opens an envelope; raises CipherError when it cannot be opened, as core/cipher.ts does. */
export function openEnvelope(envelope: string): string {
  if (!isBase64(envelope)) throw new CipherError('decipher: not valid Base64');
  const bytes = Buffer.from(envelope, 'base64');
  if (bytes.length < 16) throw new CipherError('decipher: shorter than the 16-byte IV');
  const body = bytes.subarray(16);
  if (body.length === 0 || body.length % 16 !== 0) {
    throw new CipherError('decipher: ciphertext is empty or not a multiple of 16 bytes');
  }
  const k = key();
  try {
    const d = createDecipheriv('aes-192-cbc', k, bytes.subarray(0, 16));
    return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(Buffer.concat([d.update(body), d.final()]));
  } catch {
    throw new CipherError('decipher: invalid padding');
  }
}
