// A small .xlsx built in memory, for the tests: the parts a spreadsheet
// program writes, strings shared or inline, numbers as stored.

import { strToU8, zipSync } from 'fflate';

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const col = (i: number) => String.fromCharCode(65 + i);

/**
 * An .xlsx whose first sheet holds `rows`: a number cell for a value that
 * reads as a number, a shared string otherwise (every other one inline);
 * `later` adds a second sheet that must not be read.
 */
export function xlsxOf(
  rows: readonly (readonly string[])[],
  later: readonly string[][] = [['x', 'y', '1']],
): Uint8Array {
  const shared: string[] = [];
  const sheet = (rs: readonly (readonly string[])[]) =>
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
    rs
      .map((r, y) => {
        const cells = r
          .map((v, x) => {
            const ref = col(x) + (y + 1);
            if (v !== '' && /^-?\d+(\.\d+)?$/.test(v)) return `<c r="${ref}"><v>${v}</v></c>`;
            if ((x + y) % 2 === 1) return `<c r="${ref}" t="inlineStr"><is><t>${esc(v)}</t></is></c>`;
            shared.push(v);
            return `<c r="${ref}" t="s"><v>${shared.length - 1}</v></c>`;
          })
          .join('');
        return `<row r="${y + 1}">${cells}</row>`;
      })
      .join('') +
    '</sheetData></worksheet>';
  const first = sheet(rows);
  const second = sheet(later);
  const strings =
    '<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
    shared.map((t) => `<si><t xml:space="preserve">${esc(t)}</t><rPh><t>ふりがな</t></rPh></si>`).join('') +
    '</sst>';
  return zipSync({
    '[Content_Types].xml': strToU8('<Types/>'),
    'xl/workbook.xml': strToU8(
      '<workbook xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>' +
        '<sheet name="名单" sheetId="1" r:id="rId7"/><sheet name="其他" sheetId="2" r:id="rId8"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<Relationships><Relationship Id="rId8" Target="worksheets/sheet1.xml"/>' +
        '<Relationship Id="rId7" Target="worksheets/sheet2.xml"/></Relationships>',
    ),
    // the first sheet in the workbook lies in the zip's second sheet part
    'xl/worksheets/sheet2.xml': strToU8(first),
    'xl/worksheets/sheet1.xml': strToU8(second),
    'xl/sharedStrings.xml': strToU8(strings),
  });
}
