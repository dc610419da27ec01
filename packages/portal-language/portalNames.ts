// Portal names become SQL names on the device, so table and column names keep
// clear of the store's own names (`portal_*`, the physical `p_` tables), the
// session's temporary `hv_` objects and SQLite's `sqlite_` names.

export const reservedNamePrefixes = ["portal_", "p_", "hv_", "sqlite_"] as const;

// SQLite's keyword list (sqlite3_keyword_name), lower-cased.
export const sqliteKeywords: ReadonlySet<string> = new Set(
  (
    "abort action add after all alter always analyze and as asc attach autoincrement before begin between by " +
    "cascade case cast check collate column commit conflict constraint create cross current current_date " +
    "current_time current_timestamp database default deferrable deferred delete desc detach distinct do drop " +
    "each else end escape except exclude exclusive exists explain fail filter first following for foreign from " +
    "full generated glob group groups having if ignore immediate in index indexed initially inner insert instead " +
    "intersect into is isnull join key last left like limit match materialized natural no not nothing notnull " +
    "null nulls of offset on or order others outer over partition plan pragma preceding primary query raise " +
    "range recursive references regexp reindex release rename replace restrict returning right rollback row " +
    "rows savepoint select set table temp temporary then ties to transaction trigger unbounded union unique " +
    "update using vacuum values view virtual when where window with without"
  ).split(" "),
);

export type PortalNameKind =
  "identifier" | "source" | "table" | "param" | "query" | "display" | "action" | "page";

/**
 * One letter plus up to 47 further characters makes the limit of 48. Without the `m` flag `$`
 * matches just at the very end, so a trailing line feed fails as well.
 */
const nameRule = /^[a-z][a-z0-9_]{0,47}$/;

function reservedPrefixOf(name: string): string | undefined {
  return reservedNamePrefixes.find((prefix) => name.startsWith(prefix));
}

/** Nothing when the name is allowed, else the problem text. */
export function checkPortalName(name: string, kind: PortalNameKind): string | null {
  if (!nameRule.test(name)) {
    return `"${name}" breaks the name rule; use up to 48 lowercase letters, digits and underscores, starting with a letter`;
  }
  // The other kinds stop after the name rule, so a page may be called `select` while an identifier
  // may not.
  if (kind !== "identifier") return null;
  const prefix = reservedPrefixOf(name);
  if (prefix !== undefined) return `"${name}" starts with "${prefix}", which is reserved`;
  if (sqliteKeywords.has(name)) return `"${name}" is an SQLite keyword; pick another name`;
  return null;
}

/**
 * `lead` goes in front of a name that is empty or does not start with a letter; `tag` goes behind
 * one that was a keyword or had a reserved prefix. Both are inserted unchecked, so they must keep
 * the name rule themselves.
 */
export interface MakePortalNameOptions {
  lead: string;
  tag: string;
  taken: ReadonlySet<string> | readonly string[];
  maxLength?: number;
}

/** A valid name made from any text, and not one of `taken`. */
export function makePortalName(text: string, options: MakePortalNameOptions): string {
  const { lead, tag, maxLength = 40 } = options;
  const taken = options.taken instanceof Set ? options.taken : new Set(options.taken as readonly string[]);
  let name = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "");
  if (reservedPrefixOf(name) !== undefined || sqliteKeywords.has(name)) {
    // Removing one prefix can expose another, hence the loop: `p_hv_total` becomes `hv_total`,
    // then `total`, and with the tag `t` ends as `total_t`. A keyword skips the loop and just gets
    // the tag, so `order` becomes `order_t`.
    for (let prefix = reservedPrefixOf(name); prefix !== undefined; prefix = reservedPrefixOf(name)) {
      name = name.slice(prefix.length).replace(/^_/, "");
    }
    name = name === "" ? tag : `${name}_${tag}`;
  }
  // `2024 Sales` arrives here as `2024_sales` and with the lead `t` becomes `t_2024_sales`. Text
  // with no usable character, such as `!!!`, becomes the lead alone.
  if (!/^[a-z]/.test(name)) name = name === "" ? lead : `${lead}_${name}`;
  // The cut can fall right after an underscore, so trailing ones are removed again.
  name = name.slice(0, maxLength).replace(/_+$/, "");
  if (!taken.has(name)) return name;
  // The loop tries `taken.size + 1` different candidates, one more than `taken` can hold, so one
  // of them is free. The suffix comes after the cut: a 40-character name grows to 42 with `_2`,
  // still within the 48 of the name rule.
  for (let n = 2; n <= taken.size + 2; n += 1) {
    const candidate = `${name}_${n}`;
    if (!taken.has(candidate)) return candidate;
  }
  return name;
}
