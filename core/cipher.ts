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

/** An envelope's bytes: the IV, then whole blocks of ciphertext. */
function splitIv(bytes: Uint8Array): { iv: Uint8Array; body: Uint8Array } {
  if (bytes.length < 16) throw new CipherError('decipher: shorter than the 16-byte IV');
  const body = bytes.subarray(16);
  if (body.length === 0 || body.length % 16 !== 0) {
    throw new CipherError('decipher: ciphertext is empty or not a multiple of 16 bytes');
  }
  return { iv: bytes.subarray(0, 16), body };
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
  const { iv, body } = splitIv(bytes);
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

/**
 * Opens an envelope as zkfKs25sX6ZcU9KJ does (the same text, the same
 * errors), a slice of about `sliceBytes` at a time, awaiting `pause()`
 * between slices: a long envelope (a record of many recipients) then never
 * holds the thread for one long step.
 *
 * @example
 * const text = await openInSlices(envelope, () => new Promise((r) => setTimeout(r, 0)));
 */
export async function openInSlices(
  envelope: string,
  pause: () => Promise<void>,
  sliceBytes = 256 * 1024,
): Promise<string> {
  if (typeof envelope !== 'string') throw new CipherError('decipher: expected a text');
  // four Base64 characters are three bytes: slices of whole groups decode
  // alone, and padding may only end the last one (as in the whole text)
  const step = Math.max(4, Math.floor(sliceBytes / 3) * 4);
  // a pause only once a slice's worth is done: a short envelope opens at once
  let done = 0;
  const work = async (bytes: number) => {
    if (done > 0 && done + bytes > sliceBytes) {
      await pause();
      done = 0;
    }
    done += bytes;
  };
  const decoded: Uint8Array[] = [];
  let size = 0;
  for (let at = 0; at < envelope.length; at += step) {
    await work(Math.min(step, envelope.length - at));
    const part = envelope.slice(at, at + step);
    let bytes: Uint8Array;
    try {
      if (at + step < envelope.length && part.includes('=')) throw new Error('padding inside');
      bytes = base64.decode(part);
    } catch {
      throw new CipherError('decipher: not valid Base64');
    }
    decoded.push(bytes);
    size += bytes.length;
  }
  const bytes = new Uint8Array(size);
  let filled = 0;
  for (const d of decoded) {
    bytes.set(d, filled);
    filled += d.length;
  }
  const { iv, body } = splitIv(bytes);
  const k = key();
  // in CBC each block opens with the one before it as its IV: slices of whole
  // blocks open alone, and only the last one carries the padding
  const blocks = Math.max(16, sliceBytes - (sliceBytes % 16));
  const utf8Stream = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  let text = '';
  for (let at = 0; at < body.length; at += blocks) {
    await work(Math.min(blocks, body.length - at));
    const end = Math.min(body.length, at + blocks);
    const last = end === body.length;
    let plain: Uint8Array;
    try {
      plain = cbc(k, at === 0 ? iv : body.subarray(at - 16, at), { disablePadding: !last }).decrypt(
        body.subarray(at, end),
      );
    } catch {
      throw new CipherError('decipher: invalid padding');
    }
    text += utf8Stream.decode(plain, { stream: !last });
  }
  return text;
}
