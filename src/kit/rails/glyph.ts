import { MONTH_ABBREVIATIONS, MONTH_NAMES } from "../dates/dayArithmetic.ts";

const MONTH_WORDS = new Map<string, string>();
MONTH_NAMES.forEach((name, index) => {
  const abbreviation = MONTH_ABBREVIATIONS[index] ?? name;
  MONTH_WORDS.set(name.toLowerCase(), abbreviation);
  MONTH_WORDS.set(abbreviation.toLowerCase(), abbreviation);
});
MONTH_WORDS.set("sept", "Sep");

/** The short text a jump rail shows for a section label. */
export function labelGlyph(label: string): string {
  const trimmed = label.trim();
  if (trimmed === "") return "#";
  const lower = trimmed.toLowerCase();
  if (lower === "today") return "T";
  if (lower === "yesterday") return "Y";
  if (lower === "this week") return "W";
  const monthWord = /^(\p{L}+)(?: \d{4})?$/u.exec(lower)?.[1];
  const month = monthWord ? MONTH_WORDS.get(monthWord) : undefined;
  if (month) return month;
  // Fold accents first so "Émile" files under E rather than under its first plain letter.
  const folded = trimmed.normalize("NFD").replace(/\p{M}/gu, "");
  const first = /[\p{Script=Latin}0-9#]/u.exec(folded)?.[0];
  return first ? first.toUpperCase() : "#";
}
