// The filters of page bindings and display formats, with their output fixed
// to en-US so every device shows a portal the same way.

export const filterNames = [
  "date",
  "number",
  "currency",
  "percent",
  "compact",
  "upper",
  "lower",
  "truncate",
  "default",
] as const;
/**
 * Derived from the array, so a name added there widens this type. The switches in parseFilter and
 * applyFilter have no default branch and then need a case for it.
 */
export type FilterName = (typeof filterNames)[number];

export interface TemplateFilter {
  name: FilterName;
  /**
   * Null means the text had no colon; an empty string means nothing followed the colon.
   */
  arg: string | null;
}

export type FilterValue = string | number | null;

const locale = "en-US";
const scientificFrom = 1e15;

function isFilterName(name: string): name is FilterName {
  return (filterNames as readonly string[]).includes(name);
}

/**
 * Splits at the first colon, so later ones belong to the argument: "default:a:b" gives "a:b".
 * Problems come back as a sentence, not as an exception.
 */
export function parseFilter(text: string): { filter: TemplateFilter } | { error: string } {
  const trimmed = text.trim();
  const colon = trimmed.indexOf(":");
  const name = (colon === -1 ? trimmed : trimmed.slice(0, colon)).trim();
  const arg = colon === -1 ? null : trimmed.slice(colon + 1).trim();
  if (!isFilterName(name)) return { error: `"${name}" is not a filter; filters: ${filterNames.join(", ")}` };
  // The argument stays text here; applyFilter turns it into a number where one is needed.
  const ok = { filter: { name, arg } };
  switch (name) {
    case "date":
      return arg === null || arg === "long" ? ok : { error: 'date takes no argument or "long"' };
    case "number":
    case "percent":
      return arg === null || /^[0-9]$/.test(arg)
        ? ok
        : { error: `${name} takes the number of decimals, 0 to 9` };
    case "currency":
      // Checks the shape only. Intl.NumberFormat throws a RangeError on a code that is not three
      // letters.
      return arg !== null && /^[A-Z]{3}$/.test(arg)
        ? ok
        : { error: "currency needs an ISO code, e.g. currency:USD" };
    case "truncate":
      // Accepts 1 to 9999; the numeric test turns away "0" and "0000", which the pattern lets
      // through.
      return arg !== null && /^[0-9]{1,4}$/.test(arg) && Number(arg) >= 1
        ? ok
        : { error: "truncate needs a length, e.g. truncate:40" };
    case "compact":
    case "upper":
    case "lower":
      return arg === null ? ok : { error: `${name} takes no argument` };
    case "default":
      return arg !== null ? ok : { error: "default needs the text to show, e.g. default:None" };
  }
}

/** en-US number text, in scientific notation once the shown magnitude reaches 10^15. */
export function formatNumber(value: number, options: Intl.NumberFormatOptions, magnitude = value): string {
  // The magnitude is separate from the value because a percent is shown 100 times larger than it
  // is stored.
  if (Math.abs(magnitude) < scientificFrom) return new Intl.NumberFormat(locale, options).format(value);
  // These settings follow the spread so that they replace the caller's. Without the reset, the
  // minimum of 9 from "number:9" would exceed the maximum of 3 and Intl would throw.
  return new Intl.NumberFormat(locale, {
    ...options,
    notation: "scientific",
    minimumFractionDigits: 0,
    maximumFractionDigits: 3,
  }).format(value);
}

function valueText(value: unknown): string {
  // Callers handle null and undefined first; here they would turn into the words "null" and
  // "undefined".
  return typeof value === "string" ? value : String(value);
}

function formatDate(value: unknown, long: boolean): string {
  const text = valueText(value);
  // Reads the day alone as midnight UTC, and the formatter uses UTC as well, so the device's time
  // zone cannot shift the date.
  const instant = new Date(`${text.slice(0, 10)}T00:00:00Z`);
  if (Number.isNaN(instant.getTime())) return text;
  return new Intl.DateTimeFormat(locale, { dateStyle: long ? "long" : "medium", timeZone: "UTC" }).format(
    instant,
  );
}

export function applyFilter(value: unknown, filter: TemplateFilter): FilterValue {
  const { name, arg } = filter;
  // Must come before the null check below, because this filter replaces a missing value and the
  // others pass it on as null.
  if (name === "default") {
    if (value === null || value === undefined || value === "") return arg ?? "";
    return typeof value === "number" ? value : valueText(value);
  }
  if (value === null || value === undefined) return null;
  // For "currency:EUR" or "date:long" this is NaN, but only number, percent and truncate read it.
  const digits = arg === null ? null : Number(arg);
  switch (name) {
    case "date":
      return formatDate(value, arg === "long");
    case "number":
      if (typeof value !== "number") return valueText(value);
      // Without an argument 3 shows as "3"; with "number:2" the minimum pads it to "3.00".
      return formatNumber(
        value,
        digits === null
          ? { maximumFractionDigits: 2 }
          : { minimumFractionDigits: digits, maximumFractionDigits: digits },
      );
    case "currency":
      return typeof value === "number"
        ? formatNumber(value, { style: "currency", currency: arg ?? "USD" })
        : valueText(value);
    // The percent style multiplies by 100 itself, so the raw value is formatted and the scaled one
    // serves only the scientific limit.
    case "percent":
      return typeof value === "number"
        ? formatNumber(
            value,
            { style: "percent", minimumFractionDigits: digits ?? 0, maximumFractionDigits: digits ?? 0 },
            value * 100,
          )
        : valueText(value);
    case "compact":
      return typeof value === "number"
        ? formatNumber(value, { notation: "compact", maximumFractionDigits: 1 })
        : valueText(value);
    case "upper":
      return valueText(value).toUpperCase();
    case "lower":
      return valueText(value).toLowerCase();
    case "truncate": {
      const text = valueText(value);
      // The limit leaves out the ellipsis: "truncate:5" on "Hello world" gives five characters
      // plus the mark.
      const length = digits ?? text.length;
      return text.length > length ? `${text.slice(0, length)}…` : text;
    }
  }
}

/**
 * The closing string member lets in other type names too; formatValue gives those no formatting of
 * their own.
 */
export type ValueType =
  "text" | "number" | "integer" | "real" | "date" | "datetime" | "bool" | "json" | string;

/** The text a display shows for one value; an unreadable format shows the value as it is. */
export function formatValue(value: unknown, format: string | null | undefined, type?: ValueType): string {
  let result: unknown = value;
  // A non-empty format shuts out the type branches even when it fails to parse, and the result
  // then stays the raw value.
  if (format !== null && format !== undefined && format !== "") {
    const parsed = parseFilter(format);
    if ("filter" in parsed) result = applyFilter(value, parsed.filter);
  } else if (typeof value === "number" && type === "number") {
    result = formatNumber(value, { maximumFractionDigits: 2 });
  } else if (value !== null && value !== undefined && type === "date") {
    result = applyFilter(value, { name: "date", arg: null });
  }
  return result === null || result === undefined ? "" : valueText(result);
}
