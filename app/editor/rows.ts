// The app-wide recipient rows and the recipient text they travel in.
// Plain TypeScript: the editor's views bind to these controllers.

import { buildRecipientText } from '../../core/recipientText';

type Listener = () => void;

/** An editable text that tells its listeners of every change. */
export class TextController {
  private _text: string;
  // made on first use: most rows of a long list are never bound to a field
  private listeners: Set<Listener> | undefined;
  constructor(text = '') {
    this._text = text;
  }
  get text(): string {
    return this._text;
  }
  set text(value: string) {
    this._text = value;
    if (this.listeners) for (const l of [...this.listeners]) l();
  }
  addListener(l: Listener): () => void {
    (this.listeners ??= new Set()).add(l);
    return () => this.listeners!.delete(l);
  }
}

/** One recipient row: account, name and amount controllers. */
export type Row = [TextController, TextController, TextController];

export const OVERWRITE_PREFIX = 'OverWrite_';

export function newRow(account = '', name = '', amount = ''): Row {
  return [new TextController(account), new TextController(name), new TextController(amount)];
}

export const isBlankRow = (r: Row) => r[0].text === '' && r[1].text === '' && r[2].text === '';
export const isCompleteRow = (r: Row) => r[0].text !== '' && r[1].text !== '' && r[2].text !== '';

/** App-wide holder of the recipient rows; static members only. */
export class AdrList {
  static ctlLists: Row[] = [];
  /** opaque near-black, ARGB 0xFF0E0E0E */
  static readonly fontColor = 0xff0e0e0e;

  static addController(): void {
    AdrList.ctlLists.push(newRow());
  }

  static getTextList(): string {
    const rows = AdrList.ctlLists;
    return buildRecipientText(rows.length, (i, k) => rows[i][k].text);
  }
}

/** fontColor as a CSS colour. */
export const fontColorCss = '#' + (AdrList.fontColor & 0xffffff).toString(16).padStart(6, '0');
