// The payload envelope on the service's side: the same format as
// core/envelope.ts (Base64 of a 16-byte IV and AES-192-CBC with PKCS#7), done
// by node:crypto. An order of 20,000 recipients is a 600 KB envelope, which
// the pure-JavaScript cipher would open while holding the event loop; the
// native one is many times quicker. Large texts (a body of up to 4 MB, a record
// of 20,000 lines) take the async forms, whose cipher runs on the thread pool.

import { createCipheriv, createDecipheriv, randomBytes, webcrypto } from 'node:crypto';
import { checkEnvelopeBytes, CIPHER_ERRORS, CipherError, IV_BYTES, payloadKey } from '../../core/envelope';
import { nextTurn } from '../model/nextTurn';

/** Texts longer than this take the thread pool in the async forms. */
const LARGE = 64 * 1024;
/** Characters checked per turn of the event loop. */
const CHECK_SLICE = 1 << 20;

const BASE64_CODES = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64_CODES[c.charCodeAt(0)] = 1;

/** Where the characters of `s` end before its "=" padding (at most two). */
function paddingStart(s: string): number {
  let end = s.length;
  if (end > 0 && s.charCodeAt(end - 1) === 0x3d) end--;
  if (end > 0 && s.charCodeAt(end - 1) === 0x3d) end--;
  return end;
}

/** True when s[from, to) holds Base64 characters only. One scan by character code, quicker than a pattern over a body of up to 4 MB. */
function base64Codes(s: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i);
    if (c >= 128 || BASE64_CODES[c] === 0) return false;
  }
  return true;
}

/** Whole groups of four Base64 characters, "=" only as the last one or two. */
function isBase64(s: string): boolean {
  return s.length % 4 === 0 && base64Codes(s, 0, paddingStart(s));
}

const utf8Lenient = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** Enciphers a text into its envelope. */
export function sealEnvelope(text: string): string {
  const iv = randomBytes(IV_BYTES);
  const c = createCipheriv('aes-192-cbc', payloadKey(), iv);
  return Buffer.concat([iv, c.update(text, 'utf8'), c.final()]).toString('base64');
}

/** Opens an envelope; raises CipherError when it cannot be opened, as core/envelope.ts does. */
export function openEnvelope(envelope: string): string {
  if (!isBase64(envelope)) throw new CipherError(CIPHER_ERRORS.notBase64);
  const bytes = Buffer.from(envelope, 'base64');
  checkEnvelopeBytes(bytes.length);
  const body = bytes.subarray(IV_BYTES);
  const k = payloadKey();
  try {
    const d = createDecipheriv('aes-192-cbc', k, bytes.subarray(0, IV_BYTES));
    return utf8Lenient.decode(Buffer.concat([d.update(body), d.final()]));
  } catch {
    throw new CipherError(CIPHER_ERRORS.badPadding);
  }
}

let subtleKey: { raw: Uint8Array; key: Promise<webcrypto.CryptoKey> } | undefined;

function cryptoKey(): Promise<webcrypto.CryptoKey> {
  // payloadKey() hands out a new array only when the setting changes
  const raw = payloadKey();
  if (subtleKey?.raw !== raw)
    subtleKey = { raw, key: webcrypto.subtle.importKey('raw', raw, 'AES-CBC', false, ['encrypt', 'decrypt']) };
  return subtleKey.key;
}

/** As sealEnvelope; a large text is enciphered on the thread pool. */
export async function sealEnvelopeAsync(text: string): Promise<string> {
  if (text.length <= LARGE) return sealEnvelope(text);
  const iv = randomBytes(IV_BYTES);
  const body = await webcrypto.subtle.encrypt({ name: 'AES-CBC', iv }, await cryptoKey(), Buffer.from(text, 'utf8'));
  return Buffer.concat([iv, new Uint8Array(body)]).toString('base64');
}

/** As openEnvelope; a large envelope is checked a slice per turn and deciphered on the thread pool. */
export async function openEnvelopeAsync(envelope: string): Promise<string> {
  if (envelope.length <= LARGE) return openEnvelope(envelope);
  if (envelope.length % 4 !== 0) throw new CipherError(CIPHER_ERRORS.notBase64);
  const end = paddingStart(envelope);
  for (let from = 0; from < end; from += CHECK_SLICE) {
    await nextTurn();
    if (!base64Codes(envelope, from, Math.min(end, from + CHECK_SLICE))) throw new CipherError(CIPHER_ERRORS.notBase64);
  }
  const bytes = Buffer.from(envelope, 'base64');
  checkEnvelopeBytes(bytes.length);
  const body = bytes.subarray(IV_BYTES);
  let plain: ArrayBuffer;
  try {
    plain = await webcrypto.subtle.decrypt(
      { name: 'AES-CBC', iv: bytes.subarray(0, IV_BYTES) },
      await cryptoKey(),
      body,
    );
  } catch {
    throw new CipherError(CIPHER_ERRORS.badPadding);
  }
  await nextTurn();
  return utf8Lenient.decode(plain);
}
