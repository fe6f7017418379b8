// The first sheet of an .xlsx file, its first three columns, as rows of
// texts. An .xlsx is a zip of XML parts: fflate unzips only the parts read
// here, each within a size bound (a small file may unzip to gigabytes), and
// the few elements needed are read by pattern, not by a general XML parser.
// Fetched only when such a file is chosen.

import { unzipSync } from 'fflate';

/** The largest part unzipped: far above 20,000 rows of three cells. */
export const MAX_PART_BYTES = 64 * 1024 * 1024;

export class XlsxError extends Error {}

const ENTITY = /&(?:#(\d+)|#x([0-9a-fA-F]+)|(lt|gt|amp|quot|apos));/g;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  return text.replace(ENTITY, (m, dec?: string, hex?: string, name?: string) => {
    if (name) return NAMED[name];
    const code = dec !== undefined ? Number(dec) : parseInt(hex!, 16);
    return code <= 0x10ffff ? String.fromCodePoint(code) : m;
  });
}

/** Every <t> text inside `xml`, joined, leaving out phonetic runs (<rPh>). */
function texts(xml: string): string {
  const plain = xml.replace(/<rPh\b[\s\S]*?<\/rPh>/g, '');
  let out = '';
  for (const m of plain.matchAll(/<t\b[^>]*?(?:\/>|>([\s\S]*?)<\/t>)/g)) out += unescapeXml(m[1] ?? '');
  return out;
}

function attr(tag: string, name: string): string | undefined {
  const m = new RegExp('(?:^|\\s)' + name + '="([^"]*)"').exec(tag);
  return m ? unescapeXml(m[1]) : undefined;
}

/** "C7" → 2; undefined without letters. */
function columnOf(ref: string | undefined): number | undefined {
  const m = ref && /^([A-Z]+)/.exec(ref);
  if (!m) return undefined;
  let n = 0;
  for (const ch of m[1]) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

/** Where the workbook's first sheet lies in the zip. */
function firstSheetPath(parts: Record<string, string>): string {
  const workbook = parts['xl/workbook.xml'];
  if (workbook === undefined) throw new XlsxError('no workbook');
  const sheet = /<sheet\b[^>]*>/.exec(workbook)?.[0];
  const id = sheet && (attr(sheet, 'r:id') ?? attr(sheet, '[a-zA-Z0-9]+:id'));
  const rels = parts['xl/_rels/workbook.xml.rels'] ?? '';
  for (const m of rels.matchAll(/<Relationship\b[^>]*>/g)) {
    if (attr(m[0], 'Id') !== id) continue;
    const target = attr(m[0], 'Target') ?? '';
    return target.startsWith('/') ? target.slice(1) : 'xl/' + target.replace(/^\.\//, '');
  }
  // a workbook without its relations: the usual name
  return 'xl/worksheets/sheet1.xml';
}

/**
 * The rows of the first sheet, cells A to C as texts (a number as it is
 * stored), rows without any of them left out; stops after `maxRows` + 1 rows,
 * so the caller can tell the sheet holds more than it takes.
 */
export function xlsxRows(bytes: Uint8Array, maxRows: number): string[][] {
  const wanted = (name: string) =>
    name === 'xl/workbook.xml' ||
    name === 'xl/_rels/workbook.xml.rels' ||
    name === 'xl/sharedStrings.xml' ||
    name.startsWith('xl/worksheets/');
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (f) => {
        if (!wanted(f.name)) return false;
        if (f.originalSize > MAX_PART_BYTES) throw new XlsxError('a part is too large');
        return true;
      },
    });
  } catch (e) {
    if (e instanceof XlsxError) throw e;
    throw new XlsxError('not a zip');
  }
  const decoder = new TextDecoder();
  const parts: Record<string, string> = {};
  for (const [name, data] of Object.entries(files)) parts[name] = decoder.decode(data);
  const sheet = parts[firstSheetPath(parts)];
  if (sheet === undefined) throw new XlsxError('no sheet');
  const shared = [...(parts['xl/sharedStrings.xml'] ?? '').matchAll(/<si\b[^>]*>([\s\S]*?)<\/si>/g)].map((m) =>
    texts(m[1]),
  );
  const rows: string[][] = [];
  for (const row of sheet.matchAll(/<row\b[^>]*?(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    const cells = ['', '', ''];
    let at = 0;
    let any = false;
    for (const c of (row[1] ?? '').matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const col = columnOf(attr(c[1], 'r')) ?? at;
      at = col + 1;
      if (col > 2) continue;
      const type = attr(c[1], 't');
      const body = c[2] ?? '';
      const v = /<v\b[^>]*>([\s\S]*?)<\/v>/.exec(body)?.[1];
      let text: string;
      if (type === 's') text = shared[Number(v)] ?? '';
      else if (type === 'inlineStr') text = texts(body);
      else text = v === undefined ? '' : unescapeXml(v);
      cells[col] = text;
      if (text.trim() !== '') any = true;
    }
    if (!any) continue;
    rows.push(cells);
    if (rows.length > maxRows) break;
  }
  return rows;
}
