// Values enrichment sources propose that the contact does not hold yet: one suggestion per field
// and value, with every source that proposed it, grouped for a page section.

type EnrichmentSource = "dataset" | "peopleDataLabs" | "web";

export interface EnrichmentMatch {
  source: EnrichmentSource;
  contact: Record<string, unknown>;
}

/**
 * One proposed value of one field. The key is the field plus the value's comparison form, so
 * differently written forms share it; label and value keep the wording of the source that came
 * first, and that source stays at the head of the sources.
 */
export interface EnrichmentSuggestion {
  key: string;
  field: string;
  value: unknown;
  label: string;
  sources: EnrichmentSource[];
}

/**
 * What is shown and accepted as a unit: usually one suggestion, or a first and a last name
 * together.
 */
export interface SuggestionRow {
  key: string;
  field: string;
  label: string;
  suggestions: EnrichmentSuggestion[];
  /**
   * True when the web was the first source of every suggestion in the row; a value the web merely
   * confirmed does not count.
   */
  fromWeb: boolean;
  /**
   * True when accepting would overwrite a filled single-valued field, as opposed to adding to a
   * list.
   */
  replaces: boolean;
}

export interface SuggestionGroup {
  field: string;
  rows: SuggestionRow[];
}

/**
 * How one field is read, matched and saved. The raw value goes through text first, and both
 * compare and stored work on that result, so they can rely on trimmed, non-empty text.
 */
interface FieldRule {
  label: string;
  plural: string;
  list: boolean;
  /** The shown text of a value, empty when it has none. */
  text(value: unknown): string;
  /** What makes two values the same. */
  compare(text: string): string;
  /** The stored form of a candidate. */
  stored(text: string): unknown;
}

/**
 * Contacts and sources hold either plain strings or objects with a string under "value"; anything
 * else, such as a number or a boolean, reads as empty and is then skipped.
 */
const valueText = (value: unknown) =>
  typeof value === "string"
    ? value.trim()
    : value && typeof value === "object" && typeof (value as { value?: unknown }).value === "string"
      ? ((value as { value: string }).value ?? "").trim()
      : "";
/**
 * NFD splits an accented letter into the letter and its mark, and the marks are then removed:
 * "Gaël" and "GAEL" both become "gael". This form is for comparing only and is not saved.
 */
const lower = (text: string) =>
  text.replace(/\s+/g, " ").trim().toLowerCase().normalize("NFD").replace(/\p{M}/gu, "");
/**
 * Leading zeros are dropped only without a plus sign: "0555 010" becomes "555010", while "+1 555"
 * becomes "+1555". A number with its country code and the same number without it therefore stay
 * two values.
 */
const digits = (text: string) => {
  const only = text.replace(/[^\d+]/g, "");
  return only.startsWith("+") ? only : only.replace(/^0+/, "");
};
const urlKey = (text: string) =>
  lower(text)
    .replace(/^https?:\/\//, "")
    .replace(/^www\./, "")
    .replace(/\/+$/, "");

/**
 * This order also sets how a combined name reads: first name, then last name.
 */
const NAME_PARTS = ["givenName", "surname"] as const;

/**
 * Single-valued fields are stored as plain text and list fields as objects with a value. Notes
 * have no rule here, so collecting passes them over; suggestedNote and a branch of enrichmentPatch
 * handle them.
 */
const FIELD_RULES: Record<string, FieldRule> = {
  givenName: {
    label: "first name",
    plural: "first names",
    list: false,
    text: valueText,
    compare: lower,
    stored: (t) => t,
  },
  surname: {
    label: "last name",
    plural: "last names",
    list: false,
    text: valueText,
    compare: lower,
    stored: (t) => t,
  },
  jobTitle: {
    label: "job title",
    plural: "job titles",
    list: false,
    text: valueText,
    compare: lower,
    stored: (t) => t,
  },
  companyName: {
    label: "company",
    plural: "companies",
    list: false,
    text: valueText,
    compare: lower,
    stored: (t) => t,
  },
  phoneNumbers: {
    label: "phone",
    plural: "phones",
    list: true,
    text: valueText,
    compare: digits,
    stored: (t) => ({ value: t }),
  },
  emails: {
    label: "email",
    plural: "emails",
    list: true,
    text: valueText,
    compare: lower,
    stored: (t) => ({ value: t }),
  },
  webPages: {
    label: "website",
    plural: "websites",
    list: true,
    text: valueText,
    compare: urlKey,
    stored: (t) => ({ value: t }),
  },
};
/**
 * String keys keep the order they were written in, so the table above also sets the order of
 * suggestions within one match.
 */
const FIELD_ORDER = Object.keys(FIELD_RULES);

/**
 * Wraps a lone value and turns null or undefined into an empty list, so single-valued and list
 * fields go through the same loop.
 */
const asList = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];

/**
 * Walks the matches in the order given and, within each, the fields in rule order. The result
 * keeps that order, which matters later: enrichmentPatch lets the first suggestion of a
 * single-valued field win.
 */
export function collectEnrichmentSuggestions(
  contact: Record<string, unknown>,
  matches: readonly EnrichmentMatch[],
  { scope }: { scope: "all" | "missing" },
): EnrichmentSuggestion[] {
  const out: EnrichmentSuggestion[] = [];
  const byKey = new Map<string, EnrichmentSuggestion>();
  for (const match of matches) {
    for (const field of FIELD_ORDER) {
      const rule = FIELD_RULES[field] as FieldRule;
      const current = asList(contact[field]).map(rule.text);
      if (scope === "missing" && current.some(Boolean)) continue;
      // Empty values are left out, so a blank entry on the contact does not hide a proposal.
      const held = new Set(current.filter(Boolean).map(rule.compare));
      for (const candidate of asList(match.contact[field])) {
        const label = rule.text(candidate);
        if (!label) continue;
        const compare = rule.compare(label);
        if (held.has(compare)) continue;
        const key = `${field}:${compare}`;
        const existing = byKey.get(key);
        // The value was already proposed, perhaps twice by the same source; the first wording
        // stays and a source is listed once.
        if (existing) {
          if (!existing.sources.includes(match.source)) existing.sources.push(match.source);
          continue;
        }
        const suggestion = { key, field, value: rule.stored(label), label, sources: [match.source] };
        byKey.set(key, suggestion);
        out.push(suggestion);
      }
    }
  }
  return out;
}

/**
 * A row of more than one suggestion is the combined name, so it takes the field "name" and joins
 * the labels with a space.
 */
const rowOf = (
  contact: Record<string, unknown>,
  suggestions: EnrichmentSuggestion[],
  key: string,
): SuggestionRow => ({
  key,
  field: suggestions.length > 1 ? "name" : (suggestions[0]?.field ?? ""),
  label: suggestions.map((each) => each.label).join(" "),
  suggestions,
  fromWeb: suggestions.every((each) => each.sources[0] === "web"),
  replaces: suggestions.some((each) => {
    const rule = FIELD_RULES[each.field];
    return rule !== undefined && !rule.list && Boolean(rule.text(contact[each.field]));
  }),
});

/**
 * Rows follow the order of the given fields, and a field without suggestions yields no group. The
 * first name field met, whichever it is, places the one group for both name parts.
 */
export function groupEnrichmentSuggestions(
  contact: Record<string, unknown>,
  suggestions: readonly EnrichmentSuggestion[],
  fields: readonly string[],
): SuggestionGroup[] {
  const groups: SuggestionGroup[] = [];
  let namesDone = false;
  for (const field of fields) {
    if ((NAME_PARTS as readonly string[]).includes(field)) {
      if (namesDone) continue;
      namesDone = true;
      const names = suggestions.filter((each) => (NAME_PARTS as readonly string[]).includes(each.field));
      if (names.length === 0) continue;
      // Takes the first suggestion of each name part; a missing part becomes an empty array, which
      // flatMap drops, so a lone surname still makes a row.
      const firsts = NAME_PARTS.flatMap((part) => names.find((each) => each.field === part) ?? []);
      // Further first or last names become rows of their own, since joining them too would mix
      // alternatives into one name.
      const rest = names.filter((each) => !firsts.includes(each));
      groups.push({
        field: "name",
        rows: [
          rowOf(contact, firsts, `name:${firsts.map((each) => each.key).join("+")}`),
          ...rest.map((each) => rowOf(contact, [each], each.key)),
        ],
      });
      continue;
    }
    const rows = suggestions
      .filter((each) => each.field === field)
      .map((each) => rowOf(contact, [each], each.key));
    if (rows.length > 0) groups.push({ field, rows });
  }
  return groups;
}

/**
 * The patch that applies the suggestions in order: list fields build on each other, and the first
 * suggestion of a single-valued field wins.
 */
export function enrichmentPatch(
  contact: Record<string, unknown>,
  suggestions: readonly EnrichmentSuggestion[],
): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  for (const suggestion of suggestions) {
    if (suggestion.field === "notes") {
      // The patch is read before the contact, so a second note is appended to the first instead of
      // replacing it.
      const base = String(patch.notes ?? contact.notes ?? "").trimEnd();
      patch.notes = base ? `${base}\n\n${String(suggestion.value)}` : suggestion.value;
      continue;
    }
    const rule = FIELD_RULES[suggestion.field];
    if (!rule) continue;
    if (!rule.list) {
      // Tests for the key, not the value, so whatever was set first stays.
      if (suggestion.field in patch) continue;
      patch[suggestion.field] = suggestion.value;
      continue;
    }
    // Starts from the list built so far, or else from the contact's own, because the patch carries
    // the whole list and not just the additions. The spread leaves the contact's array unchanged.
    const base = (patch[suggestion.field] ?? contact[suggestion.field] ?? []) as unknown[];
    patch[suggestion.field] = [...asList(base), suggestion.value];
  }
  return patch;
}

/**
 * A field without a rule, such as "notes", is shown under its own field name.
 */
export const fieldLabelOf = (field: string) =>
  field === "name" ? "name" : (FIELD_RULES[field]?.label ?? field);
export const fieldPluralOf = (field: string) =>
  field === "name" ? "names" : (FIELD_RULES[field]?.plural ?? field);

/**
 * The key does not depend on the text, so a reworded biography keeps the same key.
 */
const SUGGESTED_NOTE_KEY = "note:suggested";

/** The web's short biography offered as a note, with the pages it was read from. */
export interface SuggestedNoteOffer {
  /** What an add takes into the notes. */
  suggestion: EnrichmentSuggestion;
  bio: string;
  text: string;
  sources: { label: string; url: string }[];
}

/** The web's short biography as a note to append, unless the notes already hold it. */
export function suggestedNote(
  contact: Record<string, unknown>,
  matches: readonly EnrichmentMatch[],
  webSources: readonly { label: string; url: string }[] = [],
): SuggestedNoteOffer | undefined {
  const bio = matches.find((match) => match.source === "web" && typeof match.contact.notes === "string")
    ?.contact.notes as string | undefined;
  if (!bio?.trim()) return undefined;
  const notes = typeof contact.notes === "string" ? contact.notes : "";
  // Looks for the exact text anywhere in the notes, so an added note is not offered again, but one
  // the user has since edited is.
  if (notes.includes(bio.trim())) return undefined;
  const text = bio.trim();
  return {
    suggestion: { key: SUGGESTED_NOTE_KEY, field: "notes", value: text, label: text, sources: ["web"] },
    bio: text,
    text,
    sources: [...webSources],
  };
}
