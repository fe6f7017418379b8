// One recipient row: three text controllers (account, name, amount).

import { TextController } from '../ui/TextController';

export type Row = [TextController, TextController, TextController];

/** A row's height in the editor's box, its divider included. */
export const ROW_HEIGHT = 49;

/** An import text beginning with it replaces the rows instead of adding to them. */
export const OVERWRITE_PREFIX = 'OverWrite_';

export function newRow(account = '', name = '', amount = ''): Row {
  return [new TextController(account), new TextController(name), new TextController(amount)];
}

export const isBlankRow = (r: Row) => r[0].text === '' && r[1].text === '' && r[2].text === '';
export const isCompleteRow = (r: Row) => r[0].text !== '' && r[1].text !== '' && r[2].text !== '';
