/*
 * Feeds readListFile small in-memory files and checks either the text it returns or the reason it
 * refuses. Accepted text goes on through LineScan, so most cases compare final rows, covering
 * decoding and line reading together. Limits are tested at the edge, using the exported constants.
 */
import { describe, expect, it } from 'vitest';
import {
  readListFile,
  FILE_TOO_LARGE,
  FILE_TOO_MANY_ROWS,
  FILE_UNREADABLE,
  MAX_FILE_BYTES,
  MAX_FILE_ROWS,
} from './fileImport';
import { LineScan } from './LineScan';
import { TEMPLATE_TEXT } from './template';
import { xlsxOf } from './xlsxTesting';

const file = (bytes: Uint8Array | string, name: string) => {
  // The slice copies the view, so its buffer holds exactly these bytes even when the view covers
  // part of a larger one.
  const blob = new Blob([typeof bytes === 'string' ? bytes : bytes.slice().buffer]);
  // The blob has no type, so the name alone decides whether a file is read as .xlsx.
  return Object.assign(blob, { name });
};
const text = async (f: Blob & { name: string }) => {
  const r = await readListFile(f);
  if (r.kind !== 'text') throw new Error('refused: ' + r.reason);
  return r.text;
};
const rowsOf = (t: string) => {
  const scan = new LineScan(t);
  scan.step();
  return scan.reading.rows;
};

// 张三 and 李四 in GBK
const GBK = new Uint8Array([
  ...new TextEncoder().encode('138,'),
  0xd5,
  0xc5,
  0xc8,
  0xfd,
  ...new TextEncoder().encode(',10\r\n139,'),
  0xc0,
  0xee,
  0xcb,
  0xc4,
  ...new TextEncoder().encode(',20'),
]);

describe('a text file', () => {
  it.each<[string, Uint8Array | string]>([
    ['UTF-8', '138,张三,10\r\n139,李四,20'],
    ['UTF-8 with its BOM', '\uFEFF138,张三,10\r\n139,李四,20'],
    ['GBK', GBK],
    [
      'UTF-16 by its BOM',
      new Uint8Array([
        0xff,
        0xfe,
        ...[...'138,张三,10\n139,李四,20'].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]),
      ]),
    ],
  ])('in %s reads right', async (_n, bytes) => {
    // The GBK bytes reach their decoder only because 0xd5 0xc5 is invalid UTF-8, which makes the
    // fatal decoder throw.
    expect(rowsOf(await text(file(bytes, 'list.csv')))).toEqual([
      ['138', '张三', '10'],
      ['139', '李四', '20'],
    ]);
  });

  it.each<[string, Blob & { name: string }, string]>([
    ['over 10 MiB', file(new Uint8Array(MAX_FILE_BYTES + 1), 'big.txt'), FILE_TOO_LARGE],
    ['over 20,000 rows', file('a b 1\n'.repeat(MAX_FILE_ROWS + 1), 'many.txt'), FILE_TOO_MANY_ROWS],
    ['an .xlsx that is no zip', file('138,张三,10', 'list.xlsx'), FILE_UNREADABLE],
  ])('%s is refused', async (_n, f, reason) => {
    expect(await readListFile(f)).toEqual({ kind: 'refused', reason });
  });

  // The final line break leaves an empty piece that is not counted, so the total is 20,000 and
  // passes the "greater than" test.
  it('of exactly 20,000 rows is taken', async () => {
    expect((await readListFile(file('a b 1\n'.repeat(MAX_FILE_ROWS), 'many.txt'))).kind).toBe('text');
  });

  it('the template reads as its header and two rows no reading takes', () => {
    // The slice drops the BOM, as decoding the file would.
    const scan = new LineScan(TEMPLATE_TEXT.slice(1));
    scan.step();
    expect(scan.reading).toMatchObject({ header: true, rows: [], bad: 2 });
    expect(TEMPLATE_TEXT.startsWith('\uFEFF账号,姓名,金额\r\n')).toBe(true);
  });
});

describe('an .xlsx', () => {
  it("reads its first sheet's first three columns, header passed over as for CSV", async () => {
    const bytes = xlsxOf([
      ['账号', '姓名', '金额', '备注'],
      ['13800000001', '张三', '10.5', '不读'],
      ['li@example.com', 'A&B<公司>', '20'],
      ['', '', ''],
      ['13800000003', '王五', '30'],
    ]);
    // The upper-case extension must still match.
    const t = await text(file(bytes, '名单.XLSX'));
    expect(t.split('\n')[0]).toBe('账号\t姓名\t金额');
    expect(rowsOf(t)).toEqual([
      ['13800000001', '张三', '10.5'],
      ['li@example.com', 'A&B<公司>', '20'],
      ['13800000003', '王五', '30'],
    ]);
  });

  it('of more than 20,000 rows is refused', async () => {
    // xlsxRows also receives the limit, yet must return at least one row beyond it, since the
    // refusal rests on rows.length > MAX_FILE_ROWS.
    const rows = Array.from({ length: MAX_FILE_ROWS + 1 }, (_, i) => [`138${i}`, '甲', '1']);
    expect(await readListFile(file(xlsxOf(rows), 'many.xlsx'))).toEqual({
      kind: 'refused',
      reason: FILE_TOO_MANY_ROWS,
    });
  });
});
