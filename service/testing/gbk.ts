// GBK bytes of a text, for the local gateway's bills: the platform's own
// decoder read backwards (every two-byte code once), so no table of our own
// can differ from what the reader decodes.

let table: Map<number, number> | undefined;

function codes(): Map<number, number> {
  if (table) return table;
  table = new Map();
  const decoder = new TextDecoder('gbk', { fatal: true });
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      let ch: string;
      try {
        ch = decoder.decode(new Uint8Array([lead, trail]));
      } catch {
        continue;
      }
      const cp = ch.codePointAt(0)!;
      if (ch.length === 1 && cp !== 0xfffd && !table.has(cp)) table.set(cp, (lead << 8) | trail);
    }
  }
  return table;
}

/** The text in GBK; throws on a character GBK has no code for. */
export function gbkBytes(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) {
      out.push(cp);
      continue;
    }
    const code = codes().get(cp);
    if (code === undefined) throw new Error(`no GBK code for U+${cp.toString(16)}`);
    out.push(code >> 8, code & 0xff);
  }
  return Uint8Array.from(out);
}
