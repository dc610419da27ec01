/*
 * Turns an account's stored import settings into rows for the settings page, and converts between
 * option values and the text a choice control works with. `contactImportRows` decides which rows
 * exist and fills in defaults. `choiceOptions` then prepares a row's options for display, and
 * `chosenValue` maps the picked text back to the value to save. Everything is computed from the
 * arguments, with no state kept between calls.
 */
import { DEFAULT_CONTACT_IMPORT_LOOKBACK, isYes, type RemoteApi } from "@halverine/api-contract";
import type { ChoiceOption } from "../entry/IntegrationChoiceButton.tsx";

// Who a Google account brings into the workspace from its mail and calendar, as settings rows.

type ImportSettingKey =
  | "setting.emailContactImport"
  | "setting.calendarContactImport"
  | "setting.contactImportLookback"
  | "setting.shouldPromoteProspect";

/**
 * Values may be numbers while the control deals in text, so comparisons go through
 * `String(value)`.
 */
interface ImportOption {
  value: string | number;
  label: string;
  description: string;
}

export interface ImportSettingRow {
  /**
   * Doubles as the account field the setting is read from and the field name it is saved under.
   */
  key: ImportSettingKey;
  name: string;
  description: string;
  options: readonly ImportOption[];
  /**
   * The value in effect, with any default already applied, so it doesn't tell whether the user
   * ever chose it.
   */
  current: string | number;
  /** The option list marks its default in the label. */
  marksDefault: boolean;
  /**
   * Whether option descriptions are passed on as hints; an empty description gives none even when
   * this is true.
   */
  showsHints: boolean;
}

const EMAIL_IMPORT_OPTIONS: readonly ImportOption[] = [
  {
    value: "replied",
    label: "People I've written to",
    description: "Only people you sent mail or replied to.",
  },
  { value: "all", label: "Everyone", description: "Anyone you exchanged mail with, senders too." },
  { value: "none", label: "Nobody", description: "Don't import people from this account's mail." },
];
const CALENDAR_IMPORT_OPTIONS: readonly ImportOption[] = [
  { value: "small", label: "Small meetings", description: "Guests of meetings with up to 10 people." },
  { value: "all", label: "All meetings", description: "Everyone invited to a meeting with you." },
  { value: "none", label: "Nobody", description: "Don't import people from this account's calendar." },
];
/**
 * The descriptions are empty because the labels say enough, and the lookback row has its hints
 * turned off.
 */
const LOOKBACK_OPTIONS: readonly ImportOption[] = [
  { value: "1m", label: "1 month", description: "" },
  { value: "3m", label: "3 months", description: "" },
  { value: "6m", label: "6 months", description: "" },
  { value: "12m", label: "1 year", description: "" },
  { value: "all", label: "All time", description: "" },
];
const PROMOTE_OPTIONS: readonly ImportOption[] = [
  { value: "NO", label: "Inbound review", description: "You decide on each new person first." },
  { value: "YES", label: "Synced contacts", description: "New people join your synced contacts at once." },
];
/**
 * Promotion is left out because its row does its own fallback: anything other than "YES" becomes
 * "NO". The `Exclude` makes the compiler ask for a default here when another key is added.
 */
const DEFAULTS: Record<Exclude<ImportSettingKey, "setting.shouldPromoteProspect">, string> = {
  "setting.emailContactImport": "replied",
  "setting.calendarContactImport": "small",
  "setting.contactImportLookback": DEFAULT_CONTACT_IMPORT_LOOKBACK,
};

/**
 * Falls back on the default for undefined, null or any other type that is neither string nor
 * number. The value isn't compared with the options, so a stored text comes back as it is.
 */
function stored(account: RemoteApi, key: keyof typeof DEFAULTS): string | number {
  const value = account[key];
  return typeof value === "string" || typeof value === "number" ? value : DEFAULTS[key];
}

/** The rows a Google account shows, in their fixed order; none for any other account. */
export function contactImportRows(account: RemoteApi): ImportSettingRow[] {
  if (account.vendor !== "google") return [];
  const mail = isYes(account.isEmailFetchEnabled);
  const calendar = isYes(account.isCalendarEnabled);
  // Each source that is off leaves `false` in its place, which keeps the order fixed. With email
  // alone the array is email, false, window, destination, and the filter at the end closes the
  // gap.
  const rows: (ImportSettingRow | false)[] = [
    mail && {
      key: "setting.emailContactImport",
      name: "Email contacts",
      description: "Who to import from this account's email.",
      options: EMAIL_IMPORT_OPTIONS,
      current: stored(account, "setting.emailContactImport"),
      marksDefault: true,
      showsHints: true,
    },
    calendar && {
      key: "setting.calendarContactImport",
      name: "Calendar contacts",
      description: "Who to import from this account's calendar.",
      options: CALENDAR_IMPORT_OPTIONS,
      current: stored(account, "setting.calendarContactImport"),
      marksDefault: true,
      showsHints: true,
    },
    (mail || calendar) && {
      key: "setting.contactImportLookback",
      name: "Discovery window",
      description: "How far back to look for people. Email and calendar still sync in full.",
      options: LOOKBACK_OPTIONS,
      current: stored(account, "setting.contactImportLookback"),
      marksDefault: true,
      showsHints: false,
    },
    (mail || calendar) && {
      key: "setting.shouldPromoteProspect",
      name: "Where they go",
      description: "",
      options: PROMOTE_OPTIONS,
      current: account["setting.shouldPromoteProspect"] === "YES" ? "YES" : "NO",
      marksDefault: false,
      showsHints: true,
    },
  ];
  // The type predicate is what lets the result be typed as rows without the `false` entries.
  return rows.filter((row): row is ImportSettingRow => row !== false);
}

/** The choice control's options: values as text, the default marked where the row asks. */
export function choiceOptions(row: ImportSettingRow): ChoiceOption[] {
  const fallback = DEFAULTS[row.key as keyof typeof DEFAULTS];
  return row.options.map((option) => ({
    value: String(option.value),
    label: row.marksDefault && String(option.value) === fallback ? `${option.label} (default)` : option.label,
    ...(row.showsHints && option.description ? { hint: option.description } : {}),
  }));
}

/** The value to save for the text the control handed back, with its own type; none when unknown. */
export function chosenValue(row: ImportSettingRow, text: string): string | number | undefined {
  // With options 30 and "all", the text "30" gives the number 30, "all" gives the string, and "31"
  // finds no option and gives undefined.
  return row.options.find((option) => String(option.value) === text)?.value;
}
