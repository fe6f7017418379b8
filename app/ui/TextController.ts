// An editable text that a field binds to and a state class reads: the rows'
// fields, the note, the paste page.

import { Emitter } from '../lib/Emitter';

/** An editable text that tells its listeners of every change. */
export class TextController {
  private _text: string;
  // made on first use: most rows of a long list are never bound to a field
  private changes: Emitter<void> | undefined;
  constructor(text = '') {
    this._text = text;
  }
  get text(): string {
    return this._text;
  }
  set text(value: string) {
    this.setText(value);
  }
  /** What a field's change handler calls: the text is the controller's, not the view's. */
  setText(value: string): void {
    this._text = value;
    this.changes?.emit();
  }
  addListener(l: () => void): () => void {
    return (this.changes ??= new Emitter<void>()).listen(l);
  }
}
