/*
 * Holds the catalogue of contact fields an import column can be mapped to, and the lookups built
 * on it. The order of the catalogue is the order of display: the filter walks it once and starts a
 * new group whenever the group name changes. A map by key, built once at load, serves the lookups
 * of an option and of its label. Some options carry a parser or a predicate for cell text; the
 * date parser answers with an empty text for what it cannot read instead of throwing.
 */
import { OMIT_YEAR, parseContactDate, toCanonicalContactDate } from "../people/index.ts";

// The contact fields an imported column can be mapped to, in the order the select lists them.

export interface ImportFieldOption {
  group: string;
  label: string;
  /**
   * Must be unique in the catalogue, since the lookup map keeps just one option per key. Address
   * parts use a dotted path such as `physicalAddresses.city`.
   */
  key: string;
  keywords?: string;
  types?: readonly string[];
  /**
   * Contact fields that this one column fills by itself: a full name covers both `givenName` and
   * `surname`.
   */
  suppliesFields?: readonly string[];
  /**
   * Returns the text to store, where an empty result means that the cell could not be read.
   */
  parser?: (text: string) => string;
  predicate?: (text: string) => boolean;
}

const ADDRESS_TYPES = ["Home", "Work", "School", "Other"] as const;
const EMAIL_SHAPE = /^[^\s@<>(),;:"]+@[^\s@<>(),;:"]+\.[^\s@<>(),;:"]+$/;

export const isEmailValue = (text: string) => EMAIL_SHAPE.test(text.trim());

/** A date cell as its stored form, or the empty text when it is not a date. */
function parseImportedDate(text: string): string {
  // The yearless form address books write: --MM-DD or --MMDD.
  const yearless = /^--(\d{2})-?(\d{2})$/.exec(text.trim());
  // Both "--04-12" and "--0412" give month 04 and day 12, with `OMIT_YEAR` in the place of the
  // year. This must come before the general parser, which is given full dates only from here on.
  if (yearless) return toCanonicalContactDate(`${OMIT_YEAR}-${yearless[1]}-${yearless[2]}`) ?? "";
  const parsed = parseContactDate(text, { allowNativeFallback: false });
  if (!parsed) return "";
  const month = String(parsed.month).padStart(2, "0");
  const day = String(parsed.day).padStart(2, "0");
  // The parts are padded to a fixed width before the canonical form is asked for, so year 1985,
  // month 5, day 7 becomes "1985-05-07". A missing result turns into the empty text.
  return toCanonicalContactDate(`${String(parsed.year).padStart(4, "0")}-${month}-${day}`) ?? "";
}

/**
 * The key type admits only paths under `physicalAddresses`, and all of these options share one
 * list of types. Without keywords the property is left off the object.
 */
const address = (
  key: `physicalAddresses.${string}`,
  label: string,
  keywords?: string,
): ImportFieldOption => ({
  group: "addresses",
  label,
  key,
  types: ADDRESS_TYPES,
  ...(keywords ? { keywords } : {}),
});

/**
 * Keep the options of a group next to each other: the filter joins only neighbours, so a stray
 * entry further down would show its group twice.
 */
export const IMPORT_FIELD_OPTIONS: readonly ImportFieldOption[] = [
  {
    group: "names",
    label: "Full Name",
    key: "fullName",
    keywords: "name full complete",
    suppliesFields: ["givenName", "surname"],
  },
  { group: "names", label: "First Name", key: "givenName" },
  { group: "names", label: "Last Name", key: "surname" },
  { group: "names", label: "Middle Name", key: "middleName" },
  { group: "names", label: "Nickname", key: "nickname" },
  { group: "names", label: "Prefix", key: "prefix" },
  { group: "names", label: "Suffix", key: "suffix" },
  {
    group: "dates",
    label: "Birthday",
    key: "birthday",
    keywords: "birth bday birthdate",
    parser: parseImportedDate,
  },
  { group: "dates", label: "Date", key: "dates", types: ["Anniversary", "Other"], parser: parseImportedDate },
  { group: "job", label: "Company", key: "companyName" },
  { group: "job", label: "Job Title", key: "jobTitle" },
  { group: "job", label: "Department", key: "departmentName" },
  {
    group: "emails",
    label: "Email",
    key: "emails",
    types: ["Home", "Work", "Other"],
    predicate: isEmailValue,
  },
  {
    group: "phones",
    label: "Phone",
    key: "phoneNumbers",
    keywords: "mobile phone",
    types: ["Home", "Work", "Other"],
  },
  address("physicalAddresses.street", "Street", "address"),
  address("physicalAddresses.line2", "Line 2"),
  address("physicalAddresses.city", "City"),
  address("physicalAddresses.state", "State", "province"),
  address("physicalAddresses.postalCode", "Postal Code", "zip"),
  address("physicalAddresses.country", "Country"),
  address("physicalAddresses.long", "Longitude"),
  address("physicalAddresses.lat", "Latitude"),
  { group: "photos", label: "Photo", key: "photos" },
  {
    group: "relatives",
    label: "Relative",
    key: "relatives",
    types: ["Parent", "Child", "Sibling", "Spouse", "Partner", "Other"],
  },
  {
    group: "links",
    label: "Social Link",
    key: "imHandles",
    types: ["Facebook", "Twitter", "LinkedIn", "Instagram", "Other"],
  },
  { group: "links", label: "Web Link", key: "webPages", types: ["Home", "Work", "Other"] },
  { group: "notes", label: "Notes", key: "notes" },
];

const OPTIONS_BY_KEY = new Map(IMPORT_FIELD_OPTIONS.map((option) => [option.key, option]));

/**
 * An undefined, null or empty key gives undefined, as does a key that the catalogue does not hold.
 */
export const importFieldOption = (key: string | undefined | null) =>
  key ? OPTIONS_BY_KEY.get(key) : undefined;

/**
 * Falls back to the key itself, so a mapping to a field outside the catalogue still shows
 * something readable.
 */
export const importFieldLabel = (key: string) => OPTIONS_BY_KEY.get(key)?.label ?? key;

/** The options whose label holds the typed text, ignoring case, grouped in catalogue order. */
export function filterImportFieldOptions(typed: string): { group: string; options: ImportFieldOption[] }[] {
  const needle = typed.trim().toLowerCase();
  const groups: { group: string; options: ImportFieldOption[] }[] = [];
  for (const option of IMPORT_FIELD_OPTIONS) {
    // An empty needle keeps every option. Only labels are compared, not keywords: "name" leaves
    // five options, all in the group "names".
    if (needle && !option.label.toLowerCase().includes(needle)) continue;
    const last = groups.at(-1);
    // Comparing with the last group alone is enough while equal groups are adjacent, and a group
    // without a matching option is never created.
    if (last?.group === option.group) last.options.push(option);
    else groups.push({ group: option.group, options: [option] });
  }
  return groups;
}
