// The payload envelope shared with the payment service: Base64 of a fresh
// 16-byte IV followed by AES-192-CBC (PKCS#7) of the text's UTF-8 bytes.
// Synchronous on purpose: WebCrypto has no 192-bit AES and is asynchronous.

import { cbc } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { base64 } from '@scure/base';
import { payloadKeyText } from './settings.ts';

export class CipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CipherError';
  }
}

/** The texts of every CipherError, shared by both implementations of the envelope. */
export const CIPHER_ERRORS = {
  sealNotText: 'encipher: expected a text',
  openNotText: 'decipher: expected a text',
  notBase64: 'decipher: not valid Base64',
  shorterThanIv: 'decipher: shorter than the 16-byte IV',
  notWholeBlocks: 'decipher: ciphertext is empty or not a multiple of 16 bytes',
  badPadding: 'decipher: invalid padding',
} as const;

export const KEY_BYTES = 24;
export const IV_BYTES = 16;
export const BLOCK_BYTES = 16;

const utf8 = new TextEncoder();
const utf8Lenient = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/**
 * Why `text` is no payload key, or undefined: the key is 24 characters of one
 * byte each, whose bytes are the AES-192 key. The problem names the length
 * only: the key itself never goes into an error.
 */
export function payloadKeyProblem(text: string): string | undefined {
  const bytes = utf8.encode(text).length;
  if (bytes !== KEY_BYTES) return `payload key: expected ${KEY_BYTES} bytes, got ${bytes}`;
  if (text.length !== KEY_BYTES) return `payload key: expected ${KEY_BYTES} characters of one byte each`;
  return undefined;
}

/** Raises CipherError unless `text` is a payload key. */
function checkPayloadKey(text: string): void {
  const problem = payloadKeyProblem(text);
  if (problem !== undefined) throw new CipherError(problem);
}

/** Raises CipherError unless an envelope of `bytes` bytes holds an IV and whole blocks of ciphertext. */
export function checkEnvelopeBytes(bytes: number): void {
  if (bytes < IV_BYTES) throw new CipherError(CIPHER_ERRORS.shorterThanIv);
  const body = bytes - IV_BYTES;
  if (body === 0 || body % BLOCK_BYTES !== 0) throw new CipherError(CIPHER_ERRORS.notWholeBlocks);
}

let cachedKeyText: string | undefined;
let cachedKey: Uint8Array | undefined;

/**
 * The AES-192 key of the build's payload key, checked; the same array until
 * the setting changes. Raises CipherError when the setting is no payload key.
 */
export function payloadKey(): Uint8Array {
  const text = payloadKeyText();
  if (text !== cachedKeyText) {
    checkPayloadKey(text);
    cachedKey = utf8.encode(text);
    cachedKeyText = text;
  }
  return cachedKey!;
}

/** Enciphers a text into its envelope. */
export function sealEnvelope(text: string): string {
  if (typeof text !== 'string') throw new CipherError(CIPHER_ERRORS.sealNotText);
  const iv = randomBytes(IV_BYTES);
  const body = cbc(payloadKey(), iv).encrypt(utf8.encode(text));
  const out = new Uint8Array(IV_BYTES + body.length);
  out.set(iv, 0);
  out.set(body, IV_BYTES);
  return base64.encode(out);
}

/** An envelope's bytes: the IV, then whole blocks of ciphertext. */
function splitIv(bytes: Uint8Array): { iv: Uint8Array; body: Uint8Array } {
  checkEnvelopeBytes(bytes.length);
  return { iv: bytes.subarray(0, IV_BYTES), body: bytes.subarray(IV_BYTES) };
}

/** Opens an envelope; raises CipherError when it cannot be opened. */
export function openEnvelope(envelope: string): string {
  if (typeof envelope !== 'string') throw new CipherError(CIPHER_ERRORS.openNotText);
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(envelope);
  } catch {
    throw new CipherError(CIPHER_ERRORS.notBase64);
  }
  const { iv, body } = splitIv(bytes);
  // outside the try: a bad key must not pass for a bad envelope
  const k = payloadKey();
  let plain: Uint8Array;
  try {
    plain = cbc(k, iv).decrypt(body);
  } catch {
    throw new CipherError(CIPHER_ERRORS.badPadding);
  }
  return utf8Lenient.decode(plain);
}

/**
 * Opens an envelope as openEnvelope does (the same text, the same
 * errors), a slice of about `sliceBytes` at a time, awaiting `pause()`
 * between slices: a long envelope (a record of many recipients) then never
 * holds the thread for one long step.
 *
 * @example
 * const text = await openEnvelopeInSlices(envelope, () => new Promise((r) => setTimeout(r, 0)));
 */
export async function openEnvelopeInSlices(
  envelope: string,
  pause: () => Promise<void>,
  sliceBytes = 256 * 1024,
): Promise<string> {
  if (typeof envelope !== 'string') throw new CipherError(CIPHER_ERRORS.openNotText);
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
      throw new CipherError(CIPHER_ERRORS.notBase64);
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
  const k = payloadKey();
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
      throw new CipherError(CIPHER_ERRORS.badPadding);
    }
    text += utf8Stream.decode(plain, { stream: !last });
  }
  return text;
}
