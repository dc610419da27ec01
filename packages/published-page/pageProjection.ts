/*
 * Turns a loosely typed contact into the projection a page renders, and derives the page's display
 * name from that. Records, lists and strings are checked as they are read, and what doesn't fit is
 * dropped without an error. List entries are matched against the mask's values, single fields are
 * copied behind flags, and name parts need no flag. The contact itself is left unchanged.
 */
import type { PageFieldMask, PageProjection } from "./pageModel.ts";

// Stands in `surname` for contacts without one (so they sort last); never shown.
const SURNAME_PLACEHOLDERS = ["\u{10FFFD}", "\uFFFF"];

type Loose = Readonly<Record<string, unknown>>;

const isRecord = (value: unknown): value is Loose =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Blank strings become undefined just like other types, which lets `??` in formatAddressLine move
 * on from a `state` of spaces to `region`.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** An address record as one line, or undefined when nothing in it is filled in. */
export function formatAddressLine(address: unknown): string | undefined {
  if (!isRecord(address)) return undefined;
  const region = text(address.state) ?? text(address.region);
  const regionPart = [region, text(address.postalCode)].filter(Boolean).join(" ");
  const locality = [text(address.city), regionPart || undefined].filter(Boolean).join(", ");
  const parts = [
    text(address.poBox),
    text(address.street),
    text(address.line2),
    locality || undefined,
    text(address.country),
  ];
  const line = parts.filter(Boolean).join(", ");
  return line === "" ? undefined : line;
}

function members(contact: Loose, key: string): Loose[] {
  const list = contact[key];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * Walks the contact's entries, not the wanted values, so the contact's order and duplicates
 * survive. The match is exact, with no trimming or case folding. Besides `value`, just the key
 * named by `extra` is carried over; anything else on an entry stays behind.
 */
function chosen<T>(
  entries: Loose[],
  values: readonly string[] | undefined,
  extra: string,
): ({ value: string } & Partial<Record<string, string>>)[] & T[] {
  const wanted = new Set(values ?? []);
  const out: ({ value: string } & Record<string, string>)[] = [];
  for (const entry of entries) {
    if (typeof entry.value !== "string" || !wanted.has(entry.value)) continue;
    const row: { value: string } & Record<string, string> = { value: entry.value };
    if (typeof entry[extra] === "string") row[extra] = entry[extra] as string;
    out.push(row);
  }
  return out as never;
}

/**
 * The lone hyphen in the first group plus the one after it reads "--04-17", a birthday without a
 * year. Digits are counted, not checked against the calendar.
 */
const BIRTHDAY = /^(?:\d{4}|-)-(\d{2})-(\d{2})$/;

function monthDay(birthday: unknown): string | undefined {
  const parts = typeof birthday === "string" ? BIRTHDAY.exec(birthday) : null;
  return parts ? `${parts[1]}-${parts[2]}` : undefined;
}

/** The contact as the page shows it: only what the mask chose, each value matched by its text. */
export function buildPageProjection(
  contact: unknown,
  mask: PageFieldMask,
  options: { photoUrlOverride?: string } = {},
): PageProjection {
  const record: Loose = isRecord(contact) ? contact : {};
  const addressValues = new Set(mask.addressValues ?? []);
  const addresses: PageProjection["addresses"] = [];
  for (const entry of members(record, "physicalAddresses")) {
    // This line is both the key compared with the mask and the published value, so changing how
    // formatAddressLine joins its parts would stop masks already saved from matching.
    const line = formatAddressLine(entry);
    if (line === undefined || !addressValues.has(line)) continue;
    const label = text(entry.label);
    // The trimmed label just decides whether there is one; the original text is published.
    addresses.push(label ? { value: line, label: entry.label as string } : { value: line });
  }
  const projection: PageProjection = {
    emails: chosen(members(record, "emails"), mask.emailValues, "label"),
    phoneNumbers: chosen(members(record, "phoneNumbers"), mask.phoneValues, "label"),
    imHandles: chosen(members(record, "imHandles"), mask.imHandleValues, "service"),
    addresses,
  };
  // Leaves the key absent for empty or non-string values. A string of spaces does get through, and
  // projectionDisplayName filters such name parts out.
  const copy = (key: keyof PageProjection & string, value: unknown) => {
    if (typeof value === "string" && value !== "")
      (projection as unknown as Record<string, unknown>)[key] = value;
  };
  copy("givenName", record.givenName);
  copy("middleName", record.middleName);
  copy("prefix", record.prefix);
  copy("suffix", record.suffix);
  if (typeof record.surname === "string") {
    let surname = record.surname;
    // A surname that is just a placeholder becomes "" here, which `copy` then skips.
    for (const placeholder of SURNAME_PLACEHOLDERS) surname = surname.split(placeholder).join("");
    copy("surname", surname);
  }
  for (const key of ["nickname", "jobTitle", "companyName", "departmentName"] as const) {
    if (mask[key]) copy(key, record[key]);
  }
  // A blank override falls back to the contact's picture.
  if (mask.photo)
    copy("photoUrl", text(options.photoUrlOverride) ? options.photoUrlOverride : record.pictureUrl);
  if (mask.birthdayMonthDay) copy("birthdayMonthDay", monthDay(record.birthday));
  return projection;
}

/** The name a page shows when no nickname form applies. */
export function projectionDisplayName(projection: PageProjection): string {
  const full = [
    projection.prefix,
    projection.givenName,
    projection.middleName,
    projection.surname,
    projection.suffix,
  ]
    .filter((part) => part && part.trim() !== "")
    .join(" ");
  // `||` steps past empty strings as well as undefined, so a page without any name part tries
  // nickname, company and first email in turn.
  return full || projection.nickname || projection.companyName || projection.emails[0]?.value || "My page";
}
