/** The sizes a list, its mappings and its row pages keep to, on the page and the backend alike. */
export const LIST_LIMITS = {
  mappingEntries: 200,
  headerChars: 200,
  nameChars: 200,
  columnsPerList: 40,
} as const;

/** Every row view pages by this many rows; the detail lookups of one page ask for no more. */
export const ROW_PAGE_SIZE = 50;

/** The largest CSV file a list takes. */
export const MAX_LIST_CSV_BYTES = 4 * 1024 * 1024;
