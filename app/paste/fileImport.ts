// "从文件导入": a recipient list from a file the user picks (.csv, .txt,
// .xlsx) becomes the paste field's text, so it is read, counted and warned
// about as a paste is before 确定. Fetched when a file is chosen.

/** Larger files are refused. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** Files with more rows are refused. */
export const MAX_FILE_ROWS = 20_000;

export const FILE_TOO_LARGE = '文件超过 10 MB，无法导入';
export const FILE_TOO_MANY_ROWS = '文件超过 20000 行，一次最多 20000 位收款人';
export const FILE_UNREADABLE = '无法读取该文件';

export type FileReading = { kind: 'text'; text: string } | { kind: 'refused'; reason: string };

/**
 * A text file's bytes as text: UTF-8 with or without its BOM, UTF-16 by its
 * BOM, else GBK (what spreadsheet programs on Chinese systems save CSV in).
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    // the decoder drops a UTF-8 BOM itself
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gbk').decode(bytes);
  }
}

/** Lines that hold more than white space. */
function countRows(text: string): number {
  let n = 0;
  for (const line of text.split(/\r\n|\r|\n/)) if (line.trim() !== '') n++;
  return n;
}

/** A cell as one cell of a tab-parted line: its own tabs and breaks become blanks. */
const cellText = (c: string) => c.replace(/[\t\r\n]+/g, ' ');

/** Whether the file is an .xlsx, by its name or its type. */
function isXlsx(file: { name: string; type: string }): boolean {
  return (
    /\.xlsx$/i.test(file.name) || file.type === 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
  );
}

/**
 * The file's recipient list as the paste field's text: a text file as it is
 * (decoded), an .xlsx's first sheet as tab-parted lines of its first three
 * columns. Refused over MAX_FILE_BYTES or MAX_FILE_ROWS rows.
 */
export async function readListFile(file: Blob & { name: string }): Promise<FileReading> {
  if (file.size > MAX_FILE_BYTES) return { kind: 'refused', reason: FILE_TOO_LARGE };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return { kind: 'refused', reason: FILE_UNREADABLE };
  }
  if (isXlsx(file)) {
    let rows: string[][];
    try {
      const { xlsxRows } = await import('./xlsxRows');
      rows = xlsxRows(bytes, MAX_FILE_ROWS);
    } catch {
      return { kind: 'refused', reason: FILE_UNREADABLE };
    }
    if (rows.length > MAX_FILE_ROWS) return { kind: 'refused', reason: FILE_TOO_MANY_ROWS };
    return { kind: 'text', text: rows.map((r) => r.map(cellText).join('\t')).join('\n') };
  }
  const text = decodeText(bytes);
  if (countRows(text) > MAX_FILE_ROWS) return { kind: 'refused', reason: FILE_TOO_MANY_ROWS };
  return { kind: 'text', text };
}
