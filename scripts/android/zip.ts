// Reads the entries of a zip file (an APK) from its central directory, for
// the checks of the built app; no tool of the system needed. Also puts a new
// file in place of one entry (the build's manifest): `aapt remove` leaves a
// hole that zipalign then misaligns every later stored entry by.

import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated */
  method: number;
  /** where the entry's bytes begin in the file */
  dataOffset: number;
  data(): Buffer;
}

/** Where the end record stands, the entry count and where the central directory begins. */
function endRecord(zip: Buffer): { end: number; count: number; directory: number } {
  // the end record is within the last 64 kB + 22 bytes (its comment is at most 64 kB)
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 65_557); i--)
    if (zip.readUInt32LE(i) === 0x06054b50)
      return { end: i, count: zip.readUInt16LE(i + 10), directory: zip.readUInt32LE(i + 16) };
  throw new Error('not a zip file');
}

export function readZip(zip: Buffer): ZipEntry[] {
  const { count, directory } = endRecord(zip);
  let at = directory;
  const entries: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('bad central directory');
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLen = zip.readUInt16LE(at + 28);
    const extraLen = zip.readUInt16LE(at + 30);
    const commentLen = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLen);
    const dataOffset = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    entries.push({
      name,
      method,
      dataOffset,
      data: () => {
        const raw = zip.subarray(dataOffset, dataOffset + size);
        return method === 0 ? Buffer.from(raw) : inflateRawSync(raw);
      },
    });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

/** `zip` with the entry `name` holding `data` (deflated), every other entry copied as it is, without holes. */
export function withEntry(zip: Buffer, name: string, data: Buffer): Buffer {
  const { end, count, directory: start } = endRecord(zip);
  let at = start;
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  let found = false;
  for (let n = 0; n < count; n++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('bad central directory');
    const nameLen = zip.readUInt16LE(at + 28);
    const centralLen = 46 + nameLen + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const central = Buffer.from(zip.subarray(at, at + centralLen));
    at += centralLen;
    if (zip.toString('utf8', at - centralLen + 46, at - centralLen + 46 + nameLen) === name) {
      found = true;
      const packed = deflateRawSync(data);
      const nameBytes = Buffer.from(name, 'utf8');
      const head = Buffer.alloc(30);
      head.writeUInt32LE(0x04034b50, 0);
      head.writeUInt16LE(20, 4);
      head.writeUInt16LE(8, 8);
      central.copy(head, 10, 12, 16);
      head.writeUInt32LE(crc32(data), 14);
      head.writeUInt32LE(packed.length, 18);
      head.writeUInt32LE(data.length, 22);
      head.writeUInt16LE(nameBytes.length, 26);
      const c = Buffer.alloc(46);
      c.writeUInt32LE(0x02014b50, 0);
      c.writeUInt16LE(20, 4);
      c.writeUInt16LE(20, 6);
      head.copy(c, 8, 6, 30);
      c.writeUInt32LE(offset, 42);
      locals.push(head, nameBytes, packed);
      centrals.push(c, nameBytes);
      offset += 30 + nameBytes.length + packed.length;
      continue;
    }
    const local = central.readUInt32LE(42);
    const localLen = 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28) + central.readUInt32LE(20);
    locals.push(zip.subarray(local, local + localLen));
    central.writeUInt32LE(offset, 42);
    centrals.push(central);
    offset += localLen;
  }
  if (!found) throw new Error(`no entry ${name}`);
  const directory = Buffer.concat(centrals);
  const record = Buffer.from(zip.subarray(end, end + 22));
  record.writeUInt32LE(directory.length, 12);
  record.writeUInt32LE(offset, 16);
  record.writeUInt16LE(0, 20);
  return Buffer.concat([...locals, directory, record]);
}
