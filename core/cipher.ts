// The payload envelope shared with the payment service: Base64 of a fresh
// 16-byte IV followed by AES-192-CBC (PKCS#7) of the text's UTF-8 bytes.
// Synchronous on purpose: WebCrypto has no 192-bit AES and is asynchronous.

import { cbc } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { base64 } from '@scure/base';
import { payloadKeyText } from './settings';

export class CipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CipherError';
  }
}

const utf8 = new TextEncoder();
const utf8Lenient = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

let cachedKeyText: string | undefined;
let cachedKey: Uint8Array | undefined;

function key(): Uint8Array {
  const text = payloadKeyText();
  if (text !== cachedKeyText) {
    const bytes = utf8.encode(text);
    // the message names the length only: the key itself never goes into an error
    if (bytes.length !== 24) throw new CipherError(`payload key: expected 24 bytes, got ${bytes.length}`);
    cachedKey = bytes;
    cachedKeyText = text;
  }
  return cachedKey!;
}

/** Enciphers a text into its envelope. */
export function nVmQeFuAQMYtkcCCio(text: string): string {
  if (typeof text !== 'string') throw new CipherError('encipher: expected a text');
  const iv = randomBytes(16);
  const body = cbc(key(), iv).encrypt(utf8.encode(text));
  const out = new Uint8Array(16 + body.length);
  out.set(iv, 0);
  out.set(body, 16);
  return base64.encode(out);
}

/** Opens an envelope; raises CipherError when it cannot be opened. */
export function zkfKs25sX6ZcU9KJ(envelope: string): string {
  if (typeof envelope !== 'string') throw new CipherError('decipher: expected a text');
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(envelope);
  } catch {
    throw new CipherError('decipher: not valid Base64');
  }
  if (bytes.length < 16) throw new CipherError('decipher: shorter than the 16-byte IV');
  const iv = bytes.subarray(0, 16);
  const body = bytes.subarray(16);
  if (body.length === 0 || body.length % 16 !== 0) {
    throw new CipherError('decipher: ciphertext is empty or not a multiple of 16 bytes');
  }
  // outside the try: a bad key must not pass for a bad envelope
  const k = key();
  let plain: Uint8Array;
  try {
    plain = cbc(k, iv).decrypt(body);
  } catch {
    throw new CipherError('decipher: invalid padding');
  }
  return utf8Lenient.decode(plain);
}
