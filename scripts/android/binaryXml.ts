// Adds an android: attribute to an element of a compiled (binary) XML file,
// by its resource id. Debian's framework resources are of API 29, so aapt
// cannot compile an attribute of a later API into the manifest: the build
// writes it into aapt's output instead. The string pool, the resource map and
// every string reference are rewritten for the new name; the element's
// attributes stay sorted by resource id, which Android's attribute lookup
// relies on.

const RES_XML = 0x0003;
const STRING_POOL = 0x0001;
const RESOURCE_MAP = 0x0180;
const START_NAMESPACE = 0x0100;
const START_ELEMENT = 0x0102;
const CDATA = 0x0104;
const UTF8_FLAG = 0x100;
const SORTED_FLAG = 0x1;
const NO_ENTRY = 0xffffffff;
const TYPE_STRING = 0x03;
export const TYPE_INT_BOOLEAN = 0x12;
export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

export class BinaryXmlError extends Error {}

interface Pool {
  strings: string[];
  utf8: boolean;
  flags: number;
}

function readPool(b: Buffer, at: number): Pool {
  const count = b.readUInt32LE(at + 8);
  if (b.readUInt32LE(at + 12) !== 0) throw new BinaryXmlError('a string pool with styles');
  const flags = b.readUInt32LE(at + 16);
  const utf8 = (flags & UTF8_FLAG) !== 0;
  const data = at + b.readUInt32LE(at + 20);
  const strings: string[] = [];
  for (let i = 0; i < count; i++) {
    let p = data + b.readUInt32LE(at + b.readUInt16LE(at + 2) + 4 * i);
    if (utf8) {
      // the length in UTF-16 units, then in bytes: one byte each, two when the high bit is set
      p += b[p] & 0x80 ? 2 : 1;
      let n = b[p];
      if (n & 0x80) n = ((n & 0x7f) << 8) | b[++p];
      p++;
      strings.push(b.toString('utf8', p, p + n));
    } else {
      let n = b.readUInt16LE(p);
      p += 2;
      if (n & 0x8000) {
        n = ((n & 0x7fff) << 16) | b.readUInt16LE(p);
        p += 2;
      }
      strings.push(b.toString('utf16le', p, p + 2 * n));
    }
  }
  return { strings, utf8, flags };
}

function encodeLength(n: number, unit: 1 | 2): Buffer {
  const max = unit === 1 ? 0x7f : 0x7fff;
  if (n > (unit === 1 ? 0x7fff : 0x7fffffff)) throw new BinaryXmlError('string too long');
  if (unit === 1) return n <= max ? Buffer.from([n]) : Buffer.from([0x80 | (n >> 8), n & 0xff]);
  const out = Buffer.alloc(n <= max ? 2 : 4);
  if (n <= max) out.writeUInt16LE(n);
  else {
    out.writeUInt16LE(0x8000 | (n >> 16));
    out.writeUInt16LE(n & 0xffff, 2);
  }
  return out;
}

function writePool(pool: Pool): Buffer {
  const bodies = pool.strings.map((s) => {
    if (pool.utf8) {
      const bytes = Buffer.from(s, 'utf8');
      return Buffer.concat([encodeLength(s.length, 1), encodeLength(bytes.length, 1), bytes, Buffer.from([0])]);
    }
    return Buffer.concat([encodeLength(s.length, 2), Buffer.from(s, 'utf16le'), Buffer.alloc(2)]);
  });
  const headerSize = 28;
  const offsets = Buffer.alloc(4 * bodies.length);
  let o = 0;
  bodies.forEach((body, i) => {
    offsets.writeUInt32LE(o, 4 * i);
    o += body.length;
  });
  const data = Buffer.concat(bodies);
  const pad = Buffer.alloc((4 - (data.length % 4)) % 4);
  const header = Buffer.alloc(headerSize);
  header.writeUInt16LE(STRING_POOL, 0);
  header.writeUInt16LE(headerSize, 2);
  header.writeUInt32LE(headerSize + offsets.length + data.length + pad.length, 4);
  header.writeUInt32LE(bodies.length, 8);
  header.writeUInt32LE(0, 12);
  // the new name is not where a sorted pool would have it
  header.writeUInt32LE(pool.flags & ~SORTED_FLAG, 16);
  header.writeUInt32LE(headerSize + offsets.length, 20);
  header.writeUInt32LE(0, 24);
  return Buffer.concat([header, offsets, data, pad]);
}

export interface NewAttribute {
  /** the element's name (no namespace), the first of that name */
  element: string;
  /** the attribute's name in the android namespace */
  name: string;
  resourceId: number;
  type: number;
  data: number;
}

/** The compiled XML `xml` with the attribute added; refuses when the element already has it. */
export function addAttribute(xml: Buffer, attr: NewAttribute): Buffer {
  if (xml.readUInt16LE(0) !== RES_XML) throw new BinaryXmlError('not a compiled XML file');
  let at = xml.readUInt16LE(2);
  if (xml.readUInt16LE(at) !== STRING_POOL) throw new BinaryXmlError('no string pool first');
  const pool = readPool(xml, at);
  at += xml.readUInt32LE(at + 4);
  let ids: number[] = [];
  if (xml.readUInt16LE(at) === RESOURCE_MAP) {
    const size = xml.readUInt32LE(at + 4);
    for (let p = at + 8; p < at + size; p += 4) ids.push(xml.readUInt32LE(p));
    at += size;
  }
  if (ids.includes(attr.resourceId))
    throw new BinaryXmlError(`the resource map has 0x${attr.resourceId.toString(16)} already`);
  const ns = pool.strings.indexOf(ANDROID_NS);
  if (ns < 0) throw new BinaryXmlError('no android namespace');
  // the new name takes the slot after the mapped names; every later reference moves by one
  const slot = ids.length;
  const moved = (i: number) => (i === NO_ENTRY || i < slot ? i : i + 1);
  const nsRef = moved(ns);
  pool.strings.splice(slot, 0, attr.name);
  ids = [...ids, attr.resourceId];

  const nodes: Buffer[] = [];
  let added = false;
  while (at < xml.length) {
    const type = xml.readUInt16LE(at);
    const size = xml.readUInt32LE(at + 4);
    const node = Buffer.from(xml.subarray(at, at + size));
    at += size;
    if (type < START_NAMESPACE || type > CDATA) throw new BinaryXmlError(`unknown node type 0x${type.toString(16)}`);
    const ext = node.readUInt16LE(2);
    // the comment; a namespace's prefix and uri, an element's namespace and name, a text and its value
    node.writeUInt32LE(moved(node.readUInt32LE(12)), 12);
    node.writeUInt32LE(moved(node.readUInt32LE(ext)), ext);
    if (type !== CDATA) node.writeUInt32LE(moved(node.readUInt32LE(ext + 4)), ext + 4);
    else if (node[ext + 7] === TYPE_STRING) node.writeUInt32LE(moved(node.readUInt32LE(ext + 8)), ext + 8);
    if (type !== START_ELEMENT) {
      nodes.push(node);
      continue;
    }
    const attrStart = ext + node.readUInt16LE(ext + 8);
    const attrSize = node.readUInt16LE(ext + 10);
    const count = node.readUInt16LE(ext + 12);
    const idOf: number[] = [];
    for (let i = 0; i < count; i++) {
      const a = attrStart + i * attrSize;
      const name = node.readUInt32LE(a + 4);
      idOf.push(name < slot ? ids[name] : NO_ENTRY);
      for (const off of [a, a + 4, a + 8]) node.writeUInt32LE(moved(node.readUInt32LE(off)), off);
      if (node[a + 15] === TYPE_STRING) node.writeUInt32LE(moved(node.readUInt32LE(a + 16)), a + 16);
    }
    const isTarget =
      !added && node.readUInt32LE(ext) === NO_ENTRY && pool.strings[node.readUInt32LE(ext + 4)] === attr.element;
    if (!isTarget) {
      nodes.push(node);
      continue;
    }
    let pos = idOf.findIndex((id) => id === NO_ENTRY || id > attr.resourceId);
    if (pos < 0) pos = count;
    const a = Buffer.alloc(attrSize);
    a.writeUInt32LE(nsRef, 0);
    a.writeUInt32LE(slot, 4);
    a.writeUInt32LE(NO_ENTRY, 8);
    a.writeUInt16LE(8, 12);
    a[15] = attr.type;
    a.writeUInt32LE(attr.data >>> 0, 16);
    const cut = attrStart + pos * attrSize;
    const grown = Buffer.concat([node.subarray(0, cut), a, node.subarray(cut)]);
    grown.writeUInt32LE(size + attrSize, 4);
    grown.writeUInt16LE(count + 1, ext + 12);
    // the id, class and style attributes are named by their place, counted from 1
    for (const off of [ext + 14, ext + 16, ext + 18]) {
      const k = grown.readUInt16LE(off);
      if (k > pos) grown.writeUInt16LE(k + 1, off);
    }
    nodes.push(grown);
    added = true;
  }
  if (!added) throw new BinaryXmlError(`no element <${attr.element}>`);
  const map = Buffer.alloc(8 + 4 * ids.length);
  map.writeUInt16LE(RESOURCE_MAP, 0);
  map.writeUInt16LE(8, 2);
  map.writeUInt32LE(map.length, 4);
  ids.forEach((id, i) => map.writeUInt32LE(id >>> 0, 8 + 4 * i));
  const body = Buffer.concat([writePool(pool), map, ...nodes]);
  const head = Buffer.alloc(8);
  head.writeUInt16LE(RES_XML, 0);
  head.writeUInt16LE(8, 2);
  head.writeUInt32LE(8 + body.length, 4);
  return Buffer.concat([head, body]);
}
