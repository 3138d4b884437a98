// What a read-only legal text is made of, as `LegalTextPage` lays it out; the texts themselves
// belong to their screens.

export interface LegalBlock {
  readonly text: string;
  /** Only the title block of the user agreement is set apart this way. */
  readonly centred?: boolean;
}

/** The screen has no table layout, so a table row travels as tab-separated text. */
export const TABLE_CELL_SEPARATOR = '\t';
