/*
 * Turns catalog records, enrichment results and stock quotes into strings and label-value rows,
 * keeping no state and sending no requests. Enrichment values go before the catalog's own, but
 * blanks are treated in two ways: a fact may be an empty text and still win, while a blank
 * summary, ticker or exchange gives way to the catalog. `mergeCompanyFacts` settles the facts
 * first and `factRows` then drops the unset ones. Ages and follow-up days are measured against a
 * `now` passed in by the caller.
 */
import { millisecondsInDay as DAY } from "date-fns/constants";
import { relativeDayText } from "../../kit/rails/dueDateLabel.ts";
import type { CatalogCompany } from "./catalogLookups.ts";

// What the catalog detail shows, as text: compact numbers, article ages, stock figures, the
// facts merged from the catalog and its enrichment, and the outside links it may offer.

export interface CompanyFacts {
  /**
   * Text rather than a date, as it may be just a year: a catalog year of 1970 becomes "1970".
   */
  foundingDate: string | null;
  ceo: string | null;
  founder: string | null;
  headquarters: string | null;
  employeeCount: number | null;
  revenue: string | null;
  industry: string | null;
}

export interface NewsArticle {
  url: string;
  title: string;
  source: string;
  /**
   * Either epoch milliseconds or a date text that `Date.parse` can read; `articleAge` accepts
   * both.
   */
  publishedAt: string | number;
}

export interface CompanyEnrichment {
  status: string;
  /**
   * The values are untyped, so `mergeCompanyFacts` converts each one to text or a number before it
   * is shown.
   */
  facts?: Partial<Record<keyof CompanyFacts, unknown>>;
  summary?: { text?: string; source?: string } | null;
  stock?: { ticker?: string; exchange?: string; marketCap?: number | string } | null;
  news?: NewsArticle[];
}

export interface StockQuote {
  name?: string;
  price: number;
  currency: string;
  change: number;
  changePercent: number;
  open: number;
  previousClose: number;
  dayLow: number;
  dayHigh: number;
  fiftyTwoWeekLow?: number | null;
  fiftyTwoWeekHigh?: number | null;
  volume?: number;
  pe?: number;
  /**
   * A number is shortened and given a dollar sign for display; a text is shown unchanged.
   */
  marketCap?: number | string;
}

const floorTo = (value: number, decimals: number) => {
  const factor = 10 ** decimals;
  // A small nudge keeps 7.6 from reading 7.5 through binary rounding.
  return Math.floor(value * factor + 1e-9) / factor;
};

/**
 * Largest first, because the lookup takes the first limit the value reaches. In ascending order,
 * millions would already stop at "k".
 */
const UNITS: [number, string][] = [
  [1e12, "t"],
  [1e9, "b"],
  [1e6, "m"],
  [1e3, "k"],
];

/**
 * Cuts a number down to a short text, working on the absolute value so that negatives are cut
 * toward zero as well: -1550 gives a quotient of 1.55, then 1.5, and reads "-1.5k".
 */
export function formatCompactNumber(n: number): string {
  const sign = n < 0 ? "-" : "";
  const value = Math.abs(n);
  if (value < 1000) return `${sign}${value < 10 ? floorTo(value, 1) : Math.floor(value)}`;
  // Values below 1000 have returned above, so a number that gets here reaches at least the "k"
  // limit, which is what the cast relies on.
  const [size, unit] = UNITS.find(([limit]) => value >= limit) as [number, string];
  const quotient = value / size;
  if (quotient < 10) return `${sign}${floorTo(quotient, 1)}${unit}`;
  const whole = Math.floor(quotient);
  const text =
    (unit === "b" || unit === "t") && whole >= 1000 ? whole.toLocaleString("en-US") : String(whole);
  return `${sign}${text}${unit}`;
}

/** "3mo ago", "2w ago", … "just now"; a future or unreadable date has no age. */
export function articleAge(publishedAt: string | number, now: number): string {
  const at = typeof publishedAt === "number" ? publishedAt : Date.parse(publishedAt);
  // An unreadable date text parses to NaN and ends here.
  if (!Number.isFinite(at)) return "";
  const ms = now - at;
  if (ms < 0) return "";
  const days = Math.floor(ms / DAY);
  // Ordered from coarse to fine, and the first non-zero count wins. At 15 days the months are 0
  // and the weeks 2, giving "2w ago"; under a minute all counts are 0. A month is taken as 30
  // days.
  const steps: [number, string][] = [
    [Math.floor(days / 30), "mo"],
    [Math.floor(days / 7), "w"],
    [days, "d"],
    [Math.floor(ms / 3_600_000), "h"],
    [Math.floor(ms / 60_000), "m"],
  ];
  const step = steps.find(([count]) => count > 0);
  return step ? `${step[0]}${step[1]} ago` : "just now";
}

/**
 * An outside address as a link target: only web addresses are linked (a bare host is taken as
 * https); anything else, such as a script or data address, is shown as plain text.
 */
export function outsideHref(address: string | null | undefined): string | null {
  const text = address?.trim();
  if (!text) return null;
  // A scheme is recognised by its form, not from a list, so "javascript:" is parsed as it stands
  // and rejected by the protocol check instead of being prefixed with https.
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(text);
  const candidate = hasScheme ? text : `https://${text.replace(/^\/+/, "")}`;
  let url: URL;
  try {
    // `URL` throws on text it cannot parse, such as a host with spaces, which then counts as no
    // link.
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  // Text without a scheme may not be an address at all, so its host may hold only letters, digits,
  // dots and hyphens. "my_file" would parse as a host but gives null here.
  if (!hasScheme && !/^[\p{L}\p{N}.-]+$/u.test(url.hostname)) return null;
  return url.href;
}

const CRM_NOTES_MAX = 160;

export function cutNotes(notes: string): string {
  if (notes.length <= CRM_NOTES_MAX) return notes;
  return `${notes.slice(0, CRM_NOTES_MAX).trimEnd()}…`;
}

/** "Ann, Bo +3", a bare total without names, or nothing. */
export function crmPeopleText(names: readonly string[], peopleCount: number): string | null {
  // The names can outnumber the given count; taking the larger keeps the rest from going negative.
  // Two names with a count of 5 leave "+3", with a count of 1 nothing.
  const total = Math.max(peopleCount, names.length);
  if (names.length === 0) return total > 0 ? String(total) : null;
  const rest = total - names.length;
  return `${names.join(", ")}${rest > 0 ? ` +${rest}` : ""}`;
}

/** The second line of a CRM card row: the follow-up day, then the entry's people. */
export function crmEntryLine(
  followUpAt: number | undefined,
  contactNames: readonly string[],
  now: number,
  locale?: string,
): string {
  const followUp =
    followUpAt === undefined ? "No follow-up" : `Follow up ${relativeDayText(followUpAt, now, locale)}`;
  return [followUp, ...contactNames].join(" · ");
}

const fixed = (value: number, decimals = 2) => value.toFixed(decimals);
/**
 * Only the plus is added, since `toFixed` writes the minus itself. Zero reads "+0.00".
 */
const signed = (value: number) => `${value >= 0 ? "+" : ""}${fixed(value)}`;

export function stockLabel(ticker: string, exchange: string | undefined): string {
  const t = ticker.toUpperCase();
  return exchange?.trim() ? `${exchange.trim().toUpperCase()}: ${t}` : t;
}

/**
 * The tone follows `change` alone, and an unchanged price counts as success, matching its plus
 * sign.
 */
export function quoteChange(quote: Pick<StockQuote, "change" | "changePercent">): {
  text: string;
  tone: "success" | "danger";
} {
  return {
    text: `${signed(quote.change)} (${signed(quote.changePercent)}%)`,
    tone: quote.change >= 0 ? "success" : "danger",
  };
}

function marketValueText(value: number | string | undefined): string | null {
  if (value === undefined || value === "") return null;
  return typeof value === "number" ? `$${formatCompactNumber(value)}` : value;
}

/** The rows of the stock card under its price, in order. */
export function quoteRows(
  quote: StockQuote | null,
  marketValue: number | string | undefined,
): [string, string][] {
  const rows: [string, string][] = [];
  if (quote) {
    rows.push(["Open", fixed(quote.open)], ["Prev Close", fixed(quote.previousClose)]);
    rows.push(["Day Range", `${fixed(quote.dayLow)} – ${fixed(quote.dayHigh)}`]);
    // The range needs both ends; with one of them null or absent the row is left out.
    if (typeof quote.fiftyTwoWeekLow === "number" && typeof quote.fiftyTwoWeekHigh === "number")
      rows.push(["52W Range", `${fixed(quote.fiftyTwoWeekLow)} – ${fixed(quote.fiftyTwoWeekHigh)}`]);
    if (quote.volume !== undefined) rows.push(["Volume", formatCompactNumber(quote.volume)]);
    if (quote.pe !== undefined) rows.push(["P/E", fixed(quote.pe, 1)]);
  }
  // The quote's own market cap goes first, and the passed value fills in when it is null or
  // undefined or there is no quote.
  const cap = marketValueText(quote?.marketCap ?? marketValue);
  if (cap) rows.push(["Mkt Cap", cap]);
  return rows;
}

/**
 * No time zone is set, so the time is shown in the zone of the running environment.
 */
export function quoteTimeText(at: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, {
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  }).format(at);
}

const present = (value: unknown) => value !== null && value !== undefined;
const textOrNull = (value: unknown) => (present(value) ? String(value) : null);

/**
 * Settles each fact from the enrichment first and the catalog second. Only null and undefined
 * count as missing, so an empty text from the enrichment hides the catalog's value, and `factRows`
 * later drops that row.
 */
export function mergeCompanyFacts(
  company: CatalogCompany,
  enrichment?: CompanyEnrichment | null,
): CompanyFacts {
  const facts = enrichment?.facts ?? {};
  const extra = company.extra ?? {};
  // The cast does not convert anything: the value may still be a number or another type, which is
  // why the results are passed through `textOrNull` below.
  const pick = <T>(key: keyof CompanyFacts, fallback: T | null): T | string | null =>
    present(facts[key]) ? (facts[key] as string) : fallback;
  // The dollar sign belongs to the catalog's figure only, "12M" becoming "$12M"; revenue from the
  // enrichment is used as it comes.
  const revenue =
    typeof extra.annual_revenue === "string" && extra.annual_revenue ? `$${extra.annual_revenue}` : null;
  // An enrichment count that is not numeric becomes NaN here and ends as null in the result,
  // without falling back to the catalog's estimate.
  const employees = present(facts.employeeCount)
    ? Number(facts.employeeCount)
    : typeof extra.estimated_num_employees === "number"
      ? extra.estimated_num_employees
      : null;
  return {
    foundingDate: textOrNull(
      pick("foundingDate", textOrNull(company.foundedYr) ?? textOrNull(extra.founded_year)),
    ),
    ceo: textOrNull(pick("ceo", null)),
    founder: textOrNull(pick("founder", null)),
    headquarters: textOrNull(pick("headquarters", textOrNull(extra.raw_address))),
    employeeCount: Number.isFinite(employees) ? employees : null,
    revenue: textOrNull(pick("revenue", revenue)),
    industry: textOrNull(pick("industry", company.industry ?? null)),
  };
}

/** The facts card's rows in order, each only when set. */
export function factRows(facts: CompanyFacts): [string, string][] {
  const rows: [string, string | null][] = [
    ["Founded", facts.foundingDate],
    ["CEO", facts.ceo],
    ["Founder", facts.founder],
    ["Headquarters", facts.headquarters],
    ["Employees", facts.employeeCount === null ? null : formatCompactNumber(facts.employeeCount)],
    ["Revenue", facts.revenue],
    ["Industry", facts.industry],
  ];
  // Zero employees were already turned into the text "0", so that row passes this filter.
  return rows.filter((row): row is [string, string] => row[1] !== null && row[1] !== "");
}

const SOURCE_LABELS: Record<string, string> = {
  wikipedia: "via Wikipedia",
  og: "from company website",
  meta: "from company website",
};
/**
 * A source without an entry above gives undefined, so no label is shown for it.
 */
export const summarySourceLabel = (source: string | undefined) =>
  source ? SOURCE_LABELS[source] : undefined;

/**
 * The extra fields are untyped: anything but a non-blank string counts as absent.
 */
const extraText = (company: CatalogCompany, key: string) => {
  const value = company.extra?.[key];
  return typeof value === "string" && value.trim() ? value.trim() : undefined;
};

export const catalogPhone = (company: CatalogCompany) => extraText(company, "phone");
export const catalogLinkedIn = (company: CatalogCompany) => extraText(company, "linkedin_url");

export function catalogSummary(
  company: CatalogCompany,
  enrichment?: CompanyEnrichment | null,
): { text: string; source?: string } | null {
  const text = enrichment?.summary?.text?.trim() || extraText(company, "summary");
  if (!text) return null;
  // The source describes the enrichment's text, so it is dropped when the summary came from the
  // catalog.
  const source = enrichment?.summary?.text?.trim() ? enrichment.summary.source : undefined;
  return source ? { text, source } : { text };
}

export function stockValuesOf(
  company: CatalogCompany,
  enrichment?: CompanyEnrichment | null,
): { ticker?: string; exchange?: string; marketCap?: number | string } {
  const stock = enrichment?.stock ?? {};
  const ticker = stock.ticker?.trim() || extraText(company, "ticker");
  const exchange = stock.exchange?.trim() || extraText(company, "exchange");
  // Unset values are left out as keys instead of being set to undefined, so spreading this result
  // over other values does not erase them.
  return {
    ...(ticker ? { ticker } : {}),
    ...(exchange ? { exchange } : {}),
    ...(stock.marketCap !== undefined ? { marketCap: stock.marketCap } : {}),
  };
}

/** Each word with a capital first letter, as the detail's title shows a company. */
export const titleCase = (name: string) =>
  name.replace(
    /(^|\s)(\p{Ll})/gu,
    (_all, space: string, letter: string) => `${space}${letter.toUpperCase()}`,
  );
