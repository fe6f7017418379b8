// Handing a file the app made to the user: saved where the platform keeps
// downloads, or given to the system's share sheet.

/** A file the app made, to be kept by the user: a text (written as UTF-8) or bytes (an image). */
export type OutgoingFile = {
  name: string;
  /** media type, e.g. text/csv;charset=utf-8 */
  type: string;
} & ({ text: string } | { bytes: Uint8Array });

/** 'shared': the share sheet took it; 'saved': downloaded; 'cancelled': the user closed the share sheet. */
export type SaveOutcome = 'shared' | 'saved' | 'cancelled';

export interface FileSaver {
  /**
   * Offers the file to the user. Call it straight from the tap: the share
   * sheet needs the user's gesture. Rejects when the platform could do neither.
   */
  save(file: OutgoingFile): Promise<SaveOutcome>;
}
