/*
 * Turns a contact's change records into short display texts. Raw keys go through one helper that
 * makes them readable, and the builders of change lines and value details combine it with the
 * formatting of values, sources and times. Missing or blank parts become empty strings or
 * `undefined`, which callers replace with a fallback or filter out before joining. The one state
 * kept between calls is a cache of date formatters.
 */
import type { ChangeProvenance, HistoryChange, HistoryValueEntry } from "@halverine/api-contract";

// The words that describe a contact's changes: who made one, how a value reads, the line of one
// change and the small print under one value.

export const VENDOR_NAMES: Readonly<Record<string, string>> = {
  google: "Google",
  icloud: "iCloud",
  microsoft: "Microsoft",
  outlook: "Outlook",
  device: "Device contacts",
  hubspot: "HubSpot",
  salesforce: "Salesforce",
  linkedin: "LinkedIn",
};

/** Where a contact's `source` came from, as a vendor key. */
export const SOURCE_VENDORS: Readonly<Record<string, string>> = {
  google: "google",
  gmail: "google",
  icloud: "icloud",
  outlook: "outlook",
  microsoft: "microsoft",
  device: "device",
};

const MERGE_MECHANISMS = new Set(["merge", "dedupe-merge", "prospect-merge", "auto-merge"]);
/**
 * The leading check turns a missing or empty mechanism into `false`, so the result is a plain
 * boolean.
 */
const isMergeMechanism = (mechanism: string | undefined) => !!mechanism && MERGE_MECHANISMS.has(mechanism);

/**
 * Labels are singular because a line speaks of one value. A field not listed here gets its key in
 * display form.
 */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  emails: "Email",
  phoneNumbers: "Phone number",
  physicalAddresses: "Address",
  webPages: "Web page",
  imHandles: "Handle",
  dates: "Date",
  relatives: "Relationship",
  contactKind: "Contact type",
  prefix: "Prefix",
  givenName: "First name",
  middleName: "Middle name",
  surname: "Last name",
  suffix: "Suffix",
  nickname: "Nickname",
  companyName: "Company",
  departmentName: "Department",
  jobTitle: "Job title",
  birthday: "Birthday",
  notes: "Notes",
  isDoNotSync: "Sync",
  reminderFrequency: "Keep in touch",
  jobPositions: "Job",
  customFields: "Custom field",
};

/**
 * A custom key wins over the field's own label, so "favoriteColor" reads "Favorite color" rather
 * than "Custom field".
 */
export const fieldLabel = (field: string, customKey?: string) =>
  customKey ? displayKey(customKey) : (FIELD_LABELS[field] ?? displayKey(field));

/** A type, label or kind key in display form: "homeFax" reads "Home fax". */
function displayKey(key: string | undefined): string {
  // A space goes in where a lowercase letter meets an uppercase one, and runs of underscores or
  // hyphens become one space: "homeFax" becomes "home Fax" and "home_fax" becomes "home fax".
  const text = (key ?? "")
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .replace(/[_-]+/g, " ")
    .trim();
  // An empty result is kept as "", which lets callers supply their own words with `||`, such as
  // "No type".
  return text ? text.charAt(0).toUpperCase() + text.slice(1).toLowerCase() : "";
}

/**
 * The mechanism is checked before the actor, so a merge done by "you" reads "Merge" and not "You".
 * Without provenance, or with an actor outside the cases, there is no label.
 */
export function changeSourceLabel(
  provenance: ChangeProvenance | undefined,
  options: { withAccount?: boolean } = {},
): string | undefined {
  if (!provenance) return undefined;
  if (isMergeMechanism(provenance.mechanism)) return "Merge";
  if (provenance.mechanism === "other-person-edit") return "Someone else";
  switch (provenance.actor) {
    case "you":
      return "You";
    case "vendor":
    case "crm": {
      // A missing vendor and one without an entry in the names table both end up as "An
      // integration".
      const name = (provenance.vendor && VENDOR_NAMES[provenance.vendor]) || "An integration";
      // The account label shows unless `withAccount` is explicitly `false`; leaving the option out
      // counts as `true`.
      return (options.withAccount ?? true) && provenance.accountLabel
        ? `${name} · ${provenance.accountLabel}`
        : name;
    }
    case "shared":
      return "Shared card";
    case "system":
      return provenance.mechanism === "capture" ? "Capture" : "Halverine";
    default:
      return undefined;
  }
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");
/**
 * Parts that are not strings, or are blank, drop out before joining, so no doubled separators
 * appear.
 */
const joinParts = (parts: unknown[], separator: string) => parts.map(trimmed).filter(Boolean).join(separator);

/**
 * Sync and reminder values are handled before the check for absent values, because for them
 * absence has its own reading.
 */
export function formatHistoryValue(field: string, value: unknown): string {
  // The flag means "do not sync", so the words are inverted: 1 reads "Off", and anything else,
  // including an absent value, reads "On".
  if (field === "isDoNotSync") return Number(value) === 1 ? "Off" : "On";
  if (field === "reminderFrequency") {
    const days = Number(value);
    // 30 gives "Every 30 days". Zero, negative or non-numeric values are shown as they are, and an
    // absent one gives "".
    return Number.isFinite(days) && days > 0 ? `Every ${days} days` : String(value ?? "");
  }
  if (field === "contactKind") return displayKey(String(value ?? ""));
  if (value === undefined || value === null) return "";
  if (typeof value === "object") {
    const entry = value as Record<string, unknown>;
    if (field === "physicalAddresses")
      return joinParts(
        [entry.street, entry.line2, entry.poBox, entry.city, entry.state, entry.postalCode, entry.country],
        ", ",
      );
    if (field === "jobPositions")
      return joinParts([entry.jobTitle, entry.companyName, entry.departmentName], " · ");
    if (field === "customFields") return trimmed(entry.value);
    // Other entries show their `value`, or their `key` when the value is blank or not a string.
    return trimmed(entry.value) || trimmed(entry.key);
  }
  return String(value);
}

/**
 * Dates and relatives keep their kind in `label`; other entries use `type`, with `service`
 * standing in only when the type is null or undefined. An empty type therefore stays empty.
 */
const typeOf = (field: string, value: unknown): string => {
  if (!value || typeof value !== "object") return "";
  const entry = value as Record<string, unknown>;
  const type = field === "dates" || field === "relatives" ? entry.label : (entry.type ?? entry.service);
  return typeof type === "string" ? type : "";
};

export function historyChangeLine(change: HistoryChange): { lead: string; previous?: string; value: string } {
  const label = fieldLabel(change.field, change.customKey);
  const shown = formatHistoryValue(change.field, change.value);
  switch (change.kind) {
    case "added":
      return { lead: `${label} added`, value: shown };
    case "removed":
      return { lead: `${label} removed`, value: shown };
    case "changed":
      return { lead: label, previous: formatHistoryValue(change.field, change.previousValue), value: shown };
    case "retyped":
      // A retyped change keeps its value, so the value goes into the lead while `previous` and
      // `value` carry the old and new type: phone "555" going from "" to "homeFax" gives "Phone
      // number · 555", "No type" and "Home fax".
      return {
        lead: `${label} · ${shown}`,
        previous: displayKey(change.prevLabel ?? change.prevType) || "No type",
        value: displayKey(typeOf(change.field, change.value)) || "No type",
      };
  }
}

/**
 * Decides whether a dated value counts as "Added" or "Changed" in its details.
 */
const LIST_FIELDS = new Set([
  "emails",
  "phoneNumbers",
  "physicalAddresses",
  "webPages",
  "imHandles",
  "dates",
  "relatives",
]);

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** When a time happened, in words: "Mar 4, 2026" or "Mar 4, 2026, 3:05 PM" at minute precision. */
export function historyTimeText(at: number, precision: string | undefined, locale = "en-US"): string {
  // Every precision other than "minute" shares the day key. This test has to match the one that
  // picks the format options below, or a cached formatter would serve the wrong precision.
  const key = `${locale}|${precision === "minute" ? "minute" : "day"}`;
  let format = timeFormats.get(key);
  if (!format) {
    // Building a formatter costs far more than using one, and a history shows hundreds of times.
    format = new Intl.DateTimeFormat(
      locale,
      precision === "minute" ? { dateStyle: "medium", timeStyle: "short" } : { dateStyle: "medium" },
    );
    timeFormats.set(key, format);
  }
  // No time zone is set, so the text follows the runtime's own zone. `Intl` throws a RangeError
  // when the time is not a valid number.
  return format.format(at);
}

/**
 * Joins the type, the former type, the time and the source, in that order. A current email of type
 * "work" that was "home" can read "Work · was Home · Added Mar 4, 2026 · You".
 */
export function historyValueMeta(
  field: string,
  entry: HistoryValueEntry,
  options: { withAccount?: boolean } = {},
): string {
  const parts: string[] = [displayKey(typeOf(field, entry.value))];
  // The comparison with `undefined` lets an empty former type through, which then reads "was
  // untyped". Removed values don't show their former type.
  if ((entry.prevType !== undefined || entry.prevLabel !== undefined) && entry.status === "current")
    parts.push(`was ${displayKey(entry.prevLabel ?? entry.prevType) || "untyped"}`);
  // The source is added only along with a time, so an entry without `changedAt` shows neither.
  if (entry.changedAt !== undefined) {
    const when = historyTimeText(entry.changedAt, entry.precision);
    if (entry.status === "removed") parts.push(`Removed ${when}`);
    else parts.push(LIST_FIELDS.has(field) && entry.op !== "replace" ? `Added ${when}` : `Changed ${when}`);
    // A missing source becomes "" to keep the list all strings, and the filter below drops it.
    parts.push(changeSourceLabel(entry.provenance, options) ?? "");
  }
  return parts.filter(Boolean).join(" · ");
}
