// A whole answer body as text: the pieces joined, then decoded by the
// answer's charset. Platform-free, so any HTTP client that yields pieces fits.

/** The pieces of a body, joined into one array. */
export function joinPieces(pieces: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(pieces.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of pieces) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

/** Decodes by the charset of the content type; without one (or an unknown one) byte by byte. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  if (!m) return latin1(bytes);
  try {
    return new TextDecoder(m[1]).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}
