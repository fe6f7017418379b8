// The recipient rows of the editor and the recipient text they travel in.
// The editor owns one; nothing else holds rows.

import { buildRecipientText } from '../../core/recipientText';
import { newRow, type Row } from './rows';

export class AdrList {
  /** opaque near-black, ARGB 0xFF0E0E0E: the typed text of the rows */
  static readonly TEXT_ARGB = 0xff0e0e0e;

  /** the rows in list order; an overwrite import swaps in a new list */
  rows: Row[] = [];

  /** Appends one blank row; neither redraws nor recounts. */
  addRow(): void {
    this.rows.push(newRow());
  }

  /** The recipient text of the rows, or one validation message; reads only. */
  recipientText(): string {
    const rows = this.rows;
    return buildRecipientText(rows.length, (i, k) => rows[i][k].text);
  }
}
