import { millisecondsInDay as DAY } from "date-fns/constants";

// The day an out-of-office answer says its writer is back, as people write it: "back on 16 March",
// "until March 16th, 2026", "returning 2026-03-16", "16/03", "de retour le 16 mars",
// "bis zum 16. März", "hasta el 16 de marzo".

const LOCALES = ["en", "fr", "de", "es", "it", "pt", "nl"];
// Short names of the other languages are common words beside a number ("out 3 days", "set 2").
const SHORT_NAME_LOCALES = new Set(["en", "fr", "de", "es"]);

// Words after which a return date follows, in the languages above.
const CUES = [
  "back",
  "return",
  "returns",
  "returning",
  "until",
  "till",
  "til",
  "through",
  "retour",
  "jusqu'au",
  "jusqu’au",
  "jusqu'à",
  "jusqu’à",
  "reviendrai",
  "rentrerai",
  "zurück",
  "bis",
  "hasta",
  "regreso",
  "regresaré",
  "vuelta",
  "volveré",
  "rientro",
  "ritorno",
  "fino al",
  "até",
  "retorno",
  "terug",
  "tot",
];
const CUE_WINDOW = 80;

const bare = (name: string) => name.toLowerCase().replace(/\.$/, "");
const unaccented = (name: string) => name.normalize("NFD").replace(/\p{M}/gu, "");
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Month names of every locale, also without accents; a name two locales give different months is dropped. */
function monthNames(): Map<string, number> {
  const names = new Map<string, number>();
  const clashes = new Set<string>();
  const add = (name: string, month: number) => {
    for (const form of new Set([bare(name), unaccented(bare(name))])) {
      if (form.length < 3) continue;
      const known = names.get(form);
      if (known !== undefined && known !== month) clashes.add(form);
      names.set(form, month);
    }
  };
  for (const locale of LOCALES)
    for (const style of SHORT_NAME_LOCALES.has(locale) ? (["long", "short"] as const) : (["long"] as const))
      for (let month = 0; month < 12; month++) {
        const date = new Date(Date.UTC(2026, month, 15));
        add(new Intl.DateTimeFormat(locale, { month: style, timeZone: "UTC" }).format(date), month);
        // Languages that decline a month beside its day name it so in a date.
        const inDate = new Intl.DateTimeFormat(locale, { month: style, day: "numeric", timeZone: "UTC" })
          .formatToParts(date)
          .find((part) => part.type === "month")?.value;
        if (inDate) add(inDate, month);
      }
  for (const name of clashes) names.delete(name);
  return names;
}

// Built at the first read, not when the backend loads: asking every locale for its month names
// takes some 15 ms, which a start would otherwise wait for.
let monthPatterns: { months: Map<string, number>; dayFirst: RegExp; monthFirst: RegExp } | null = null;
function monthsRead() {
  if (monthPatterns) return monthPatterns;
  const months = monthNames();
  const month = [...months.keys()]
    .sort((a, b) => b.length - a.length)
    .map(escaped)
    .join("|");
  monthPatterns = {
    months,
    dayFirst: new RegExp(
      `(?<![\\d.])(\\d{1,2})(?:st|nd|rd|th|er|º|\\.)?\\s*(?:of\\s+|de\\s+)?(${month})(?!\\p{L})\\.?(?:,?\\s*(?:de\\s+)?(\\d{4}))?`,
      "giu",
    ),
    monthFirst: new RegExp(
      `(?<!\\p{L})(${month})(?!\\p{L})\\.?\\s*(\\d{1,2})(?:st|nd|rd|th)?(?!\\d)(?:,?\\s*(\\d{4}))?`,
      "giu",
    ),
  };
  return monthPatterns;
}
const CUE = new RegExp(
  `(?<!\\p{L})(?:${[...CUES]
    .sort((a, b) => b.length - a.length)
    .map(escaped)
    .join("|")})(?!\\p{L})`,
  "giu",
);
const ISO = /(?<![\d./-])(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?![\d/-])/gu;
const NUMERIC = /(?<![\d./-])(\d{1,2})([./-])(\d{1,2})(?:\2(\d{4}|\d{2}))?(?![\d/-])/gu;

/** The start (UTC) of that day, or null when there is no such day. */
function dayOf(year: number, month: number, day: number): number | null {
  const at = Date.UTC(year, month, day);
  const date = new Date(at);
  return date.getUTCMonth() === month && date.getUTCDate() === day ? at : null;
}

/** A date without its year is the next such day on or after `from`. */
function resolved(month: number, day: number, year: number | null, from: number): number | null {
  if (year !== null) return dayOf(year < 100 ? 2000 + year : year, month, day);
  const thisYear = new Date(from).getUTCFullYear();
  // Four years on finds the next 29 February.
  for (let offset = 0; offset <= 4; offset++) {
    const at = dayOf(thisYear + offset, month, day);
    if (at !== null && at >= from) return at;
  }
  return null;
}

const yearOf = (text: string | undefined) => (text ? Number(text) : null);

/**
 * A numeric date is read day-first and month-first. Where both readings are dates, the one on or
 * after the day the answer came and nearest to it wins, since an answer names a coming return
 * (03/04 received on 9 March is 3 April; received on 5 April, 4 March next year). Dotted dates
 * are day-first wherever they are written.
 */
function numericDate(match: RegExpExecArray, from: number): number | null {
  const [, first, separator, second, year] = match;
  const a = Number(first);
  const b = Number(second);
  const readings =
    separator === "."
      ? [[b, a]]
      : [
          [b, a],
          [a, b],
        ];
  const dates = readings
    .map(([month, day]) => resolved((month as number) - 1, day as number, yearOf(year), from))
    .filter((at): at is number => at !== null);
  const coming = dates.filter((at) => at >= from);
  return coming.length > 0 ? Math.min(...coming) : dates.length > 0 ? Math.max(...dates) : null;
}

function firstDate(text: string, from: number): number | null {
  const { months, dayFirst, monthFirst } = monthsRead();
  const found: Array<{ index: number; at: () => number | null }> = [];
  for (const match of text.matchAll(ISO))
    found.push({
      index: match.index,
      at: () => dayOf(Number(match[1]), Number(match[2]) - 1, Number(match[3])),
    });
  for (const match of text.matchAll(dayFirst))
    found.push({
      index: match.index,
      at: () =>
        resolved(months.get(bare(match[2] as string)) ?? -1, Number(match[1]), yearOf(match[3]), from),
    });
  for (const match of text.matchAll(monthFirst))
    found.push({
      index: match.index,
      at: () =>
        resolved(months.get(bare(match[1] as string)) ?? -1, Number(match[2]), yearOf(match[3]), from),
    });
  for (const match of text.matchAll(NUMERIC))
    found.push({ index: match.index, at: () => numericDate(match, from) });
  found.sort((x, y) => x.index - y.index);
  for (const candidate of found) {
    const at = candidate.at();
    if (at !== null) return at;
  }
  return null;
}

/** The first date written after a return cue, at the start of that day (UTC), or null. */
export function readReturnDate(text: string, receivedAt: number): number | null {
  const from = Math.floor(receivedAt / DAY) * DAY;
  for (const cue of text.matchAll(CUE)) {
    const start = cue.index + cue[0].length;
    const at = firstDate(text.slice(start, start + CUE_WINDOW), from);
    if (at !== null) return at;
  }
  return null;
}
