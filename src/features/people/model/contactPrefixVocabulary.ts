import type { SqlExecutor } from "@halverine/sqlite";

// Which typed words of three or more characters are costly to rank, and which of them provably
// answer exactly what a shorter word answers. A prefix query matches the rows holding any index
// term that starts with the word; when a word and the word one character shorter start exactly
// the same terms (the longer one's terms are among the shorter one's, so equal counts suffice),
// both match the same rows with the same hits per column, so their ranks and order are the same.
// Read from the full-text index's vocabulary, once per state of the file, in the background.

/** A word whose terms occur in at least this many rows is worth ranking ahead. */
const HEAVY_PREFIX_MIN_ROWS = 1000;
const MAX_PREFIX_LENGTH = 16;
const VOCABULARY_TABLE = "temp.hvContactSearchTerms";

/**
 * Makes the vocabulary's table of a connection. A read-only connection is refused the statement
 * (it is not a read), so one opened read-only runs it among its set-up statements.
 */
export const PREFIX_VOCABULARY_SETUP_STATEMENT = `CREATE VIRTUAL TABLE IF NOT EXISTS ${VOCABULARY_TABLE} USING fts5vocab(main, contactSearchFts, row)`;

/**
 * Words the tokenizer keeps as one term, exactly as typed (lower case; its token characters
 * are . - _ @ +). "@" is left out, and so are words of three digits or more: queries holding them
 * also run other searches than the full-text one.
 */
const PLAIN_WORD = /^[a-z0-9._+-]+$/;
const plainWord = (word: string) => PLAIN_WORD.test(word) && word.replace(/[^0-9]/g, "").length < 3;

export interface PrefixVocabulary {
  /** Costly words without a shorter twin, longest last. */
  heavy: string[];
  /** Word -> the shortest word with the same terms (a two-character word at the least). */
  twins: Map<string, string>;
}

type LevelRow = { length: number; prefix: string; terms: number };
type TermRow = { term: string; doc: number };

/**
 * Every costly prefix of two to the longest characters with its count of terms. The vocabulary
 * is read once and summed here: each read of it is a walk of the whole index, and grouping every
 * length in SQL cost as much as reading it once per length.
 */
async function levels(tx: SqlExecutor, minRows: number): Promise<LevelRow[]> {
  const terms = await tx.sql<TermRow>(`SELECT term, doc FROM ${VOCABULARY_TABLE} WHERE length(term) >= 2`);
  const rows: LevelRow[] = [];
  for (let length = 2; length <= MAX_PREFIX_LENGTH; length++) {
    const sums = new Map<string, { terms: number; docs: number }>();
    for (const { term, doc } of terms) {
      if (term.length < length) continue;
      const prefix = term.slice(0, length);
      const sum = sums.get(prefix);
      if (sum) {
        sum.terms += 1;
        sum.docs += Number(doc);
      } else sums.set(prefix, { terms: 1, docs: Number(doc) });
    }
    for (const [prefix, sum] of [...sums].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      if (sum.docs >= minRows) rows.push({ length, prefix, terms: sum.terms });
  }
  return rows;
}

/** The vocabulary of the file as `tx` reads it. */
export async function readPrefixVocabulary(
  tx: SqlExecutor,
  minRows = HEAVY_PREFIX_MIN_ROWS,
): Promise<PrefixVocabulary> {
  // A table of this connection only; nothing is written to the file.
  const [made] = await tx.sql(
    "SELECT 1 AS made FROM temp.sqlite_master WHERE type = 'table' AND name = 'hvContactSearchTerms'",
  );
  if (!made) await tx.sql(PREFIX_VOCABULARY_SETUP_STATEMENT);
  const heavy: string[] = [];
  const twins = new Map<string, string>();
  const byLength = new Map<number, LevelRow[]>();
  for (const row of await levels(tx, minRows)) {
    const length = Number(row.length);
    const rows = byLength.get(length);
    if (rows) rows.push(row);
    else byLength.set(length, [row]);
  }
  // A costly word's shorter words are all costly too, so each length only needs the one before.
  let shorter = new Map((byLength.get(2) ?? []).map((row) => [row.prefix, Number(row.terms)]));
  for (let length = 3; length <= MAX_PREFIX_LENGTH && shorter.size > 0; length++) {
    const current = new Map<string, number>();
    for (const row of byLength.get(length) ?? []) {
      const terms = Number(row.terms);
      current.set(row.prefix, terms);
      if (!plainWord(row.prefix)) continue;
      const parent = row.prefix.slice(0, -1);
      if (shorter.get(parent) === terms && plainWord(parent))
        twins.set(row.prefix, twins.get(parent) ?? parent);
      else heavy.push(row.prefix);
    }
    shorter = current;
  }
  return { heavy, twins };
}
