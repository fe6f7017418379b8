/** The longest note an order carries, in UTF-16 code units. */
export const NOTE_LIMIT = 200;
