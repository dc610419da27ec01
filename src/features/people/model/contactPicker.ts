/*
 * Decides what a contact picker shows for a typed query and converts picked ids to and from their
 * stored form. The view is recomputed from its input on each call, with no state kept here. When a
 * hit check is in use, the ids reported to it and the results shown are cut at the same limit, so
 * the two have to change together.
 */
import type { ContactRecord } from "./contactTypes.ts";

const PICKER_DISPLAY_LIMIT = 8;
/**
 * Leaves room for exclusions: with 16 of the 24 checked results excluded, 8 remain and the list is
 * still full.
 */
const PICKER_CHECKED_LIMIT = PICKER_DISPLAY_LIMIT * 3;

export interface HitCheck {
  checkedIds: ReadonlySet<string>;
  failed: boolean;
  retry(): void;
}

export type PickerView<C> =
  | { kind: "hint" }
  | { kind: "searching" }
  | { kind: "checkFailed" }
  | { kind: "empty" }
  | { kind: "items"; items: C[] };

/** The ids reported to a hit check: the first 24 results. */
export const pickerHitIds = (results: readonly { id: string }[]) =>
  results.slice(0, PICKER_CHECKED_LIMIT).map((contact) => contact.id);

export function pickerView<C extends { id: string }>(input: {
  query: string;
  /** Search results in order, or nothing while the search has not answered. */
  results: readonly C[] | undefined;
  excludeIds?: readonly string[];
  hitCheck?: HitCheck;
}): PickerView<C> {
  if (input.query.trim() === "") return { kind: "hint" };
  if (!input.results) return { kind: "searching" };
  // A result past the checked limit would not be among the reported ids, so showing it could leave
  // the view on "searching".
  const pool = input.hitCheck ? input.results.slice(0, PICKER_CHECKED_LIMIT) : input.results;
  const excluded = new Set(input.excludeIds ?? []);
  const candidates = pool.filter((contact) => !excluded.has(contact.id)).slice(0, PICKER_DISPLAY_LIMIT);
  // Tested before the check's outcome: with no candidate left, a failed or unfinished check makes
  // no difference.
  if (candidates.length === 0) return { kind: "empty" };
  const check = input.hitCheck;
  if (check?.failed) return { kind: "checkFailed" };
  // One unchecked candidate holds back the whole list, so items don't appear piecemeal.
  if (check && candidates.some((contact) => !check.checkedIds.has(contact.id))) return { kind: "searching" };
  return { kind: "items", items: candidates };
}

export const PICKER_TEXTS = {
  hint: "Type a name, email or phone.",
  searching: "Searching…",
  empty: "No contacts match.",
  checkFailed: "Could not check links ·",
  retry: "Retry",
  placeholder: "Search contacts",
} as const;

export function normaliseContactIds(value: unknown): string[] {
  // Array items that are not strings are dropped, but empty strings inside an array stay.
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === "string");
  if (typeof value === "string" && value !== "") return [value];
  return [];
}

/**
 * The form depends on the count: [] gives null, ["a"] gives "a", and ["a", "b"] gives a copied
 * array. normaliseContactIds turns each of them back into a list.
 */
export function toStoredContactValue(ids: readonly string[]): string | string[] | null {
  if (ids.length === 0) return null;
  if (ids.length > 1) return [...ids];
  return ids[0] as string;
}

/** A contact's label in pickers and entries: names, else first e-mail, else first phone. */
export function entryContactLabel(contact: ContactRecord | undefined): string {
  if (!contact) return "Contact unavailable";
  const name = [contact.givenName, contact.surname]
    .map((part) => (part ?? "").trim())
    .filter((part) => part !== "")
    .join(" ");
  return (
    name ||
    contact.emails?.[0]?.value?.trim() ||
    contact.phoneNumbers?.[0]?.value?.trim() ||
    "Unnamed contact"
  );
}

export function pickerAddLabel(options: { addLabel?: string; multiple: boolean; hasValue: boolean }): string {
  if (options.addLabel) return options.addLabel;
  if (options.multiple) return "Add";
  return options.hasValue ? "Change" : "Choose";
}

/**
 * A single-value field replaces its id; a multiple one appends. Picking an id already present
 * keeps the order, and the result is a new array either way.
 */
export function pickIntoValue(ids: readonly string[], picked: string, multiple: boolean): string[] {
  if (!multiple) return [picked];
  return ids.includes(picked) ? [...ids] : [...ids, picked];
}
