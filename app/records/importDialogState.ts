// The records screen's import dialog: which recipients of the selected record
// go into the editor, and whether they join the editor's rows or replace them.

import { Model } from '../ui/model';

/** Which recipients of the record an import takes. */
export const IMPORT_ALL = 0;
export const IMPORT_PAID = 1;
export const IMPORT_FAILED = 2;
export type ImportKind = typeof IMPORT_ALL | typeof IMPORT_PAID | typeof IMPORT_FAILED;

/** How an import meets the editor's rows: added to them, or in their place. */
export const APPEND = 1;
export const OVERWRITE = 2;
export type ImportMode = typeof APPEND | typeof OVERWRITE;

export interface ImportButton {
  label: string;
  kind: ImportKind;
  press: () => void;
}

/** The dialog's own state: the mode starts at append each time it opens. */
export class ImportDialogState extends Model {
  mode: ImportMode = APPEND;
  /** importButtons: the buttons the selected record offers, pressing in the given mode */
  constructor(private readonly importButtons: (mode: ImportMode) => ImportButton[]) {
    super();
  }
  setMode(mode: ImportMode): void {
    this.mode = mode;
    this.changed();
  }
  get buttons(): ImportButton[] {
    return this.importButtons(this.mode);
  }
}
