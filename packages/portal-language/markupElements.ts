// Which elements a portal page may hold, and how each hv- attribute is read.

export const markupLimits = {
  pageBytes: 256 * 1024,
  boardTiles: 12,
  tileTitle: 80,
  repeatElements: 50,
  pageDisplays: 24,
  yColumns: 8,
  columnList: 24,
  scanDepth: 64,
} as const;

// Plain HTML a page may carry: text, lists, tables, sections, disclosure, rules and links.
export const keptHtmlElements: ReadonlySet<string> = new Set([
  "p",
  "span",
  "strong",
  "em",
  "b",
  "i",
  "u",
  "s",
  "small",
  "mark",
  "code",
  "pre",
  "blockquote",
  "q",
  "cite",
  "abbr",
  "sub",
  "sup",
  "time",
  "kbd",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
  "dl",
  "dt",
  "dd",
  "table",
  "thead",
  "tbody",
  "tfoot",
  "tr",
  "th",
  "td",
  "caption",
  "colgroup",
  "col",
  "div",
  "section",
  "article",
  "header",
  "footer",
  "main",
  "nav",
  "aside",
  "figure",
  "figcaption",
  "details",
  "summary",
  "br",
  "hr",
  "a",
]);

/** Attributes of plain elements that are drawn; every other one (events, styles, sources) is dropped. */
export function isKeptHtmlAttribute(name: string): boolean {
  return name === "open" || name === "colspan" || name === "rowspan" || name.startsWith("aria-");
}

export const meaningfulClasses: ReadonlySet<string> = new Set(["hv-card", "hv-muted"]);

export type AttributeReader =
  | { read: "text" }
  | { read: "name" }
  | { read: "whole"; min: number; max: number; absent: number | null; unreadable: number | null }
  | { read: "flag" }
  | { read: "oneOf"; values: readonly string[]; absent: string }
  | { read: "columns"; limit: number }
  | { read: "sort" }
  | { read: "filter" };

const text = { read: "text" } as const;
const name = { read: "name" } as const;
const flag = { read: "flag" } as const;
const sort = { read: "sort" } as const;
const filter = { read: "filter" } as const;
const whole = (min: number, max: number, absent: number | null, unreadable: number | null = absent) =>
  ({ read: "whole", min, max, absent, unreadable }) as const;
const oneOf = (values: readonly string[]) => ({ read: "oneOf", values, absent: values[0] ?? "" }) as const;

export const hvElements = {
  "hv-grid": { attributes: { columns: whole(1, 4, 2) }, required: [] },
  "hv-board": { attributes: {}, required: [] },
  "hv-tile": {
    attributes: {
      id: text,
      title: text,
      w: whole(1, 4, 2),
      h: whole(1, 8, 2),
      "min-w": whole(1, 4, 1),
      "min-h": whole(1, 8, 1),
    },
    required: [],
  },
  "hv-stat": {
    attributes: {
      dataset: name,
      aggregate: oneOf(["count", "sum", "avg", "min", "max", "distinct"]),
      field: name,
      label: text,
      format: filter,
    },
    required: ["dataset"],
  },
  "hv-chart": {
    attributes: {
      dataset: name,
      type: oneOf(["bar", "line", "pie"]),
      x: name,
      y: { read: "columns", limit: markupLimits.yColumns },
      series: name,
      aggregate: oneOf(["sum", "count", "avg"]),
      sort,
      limit: whole(1, 1000, null, 100),
      stack: flag,
      horizontal: flag,
      format: filter,
      height: whole(120, 1200, 280),
      empty: text,
    },
    required: ["dataset", "x"],
  },
  "hv-table": {
    attributes: {
      dataset: name,
      columns: { read: "columns", limit: markupLimits.columnList },
      sort,
      limit: whole(1, 1000, 100),
      empty: text,
    },
    required: ["dataset"],
  },
  "hv-repeat": {
    attributes: { dataset: name, sort, limit: whole(1, 500, 50), empty: text },
    required: ["dataset"],
  },
  "hv-display": { attributes: { ref: name }, required: ["ref"] },
  "hv-filter": { attributes: { param: name, label: text }, required: ["param"] },
  "hv-form": {
    attributes: { action: name, "submit-label": text, success: text, confirm: text },
    required: ["action"],
  },
  "hv-field": {
    attributes: {
      name: oneOf(["title", "contact", "due", "notes"]),
      label: text,
      placeholder: text,
      required: flag,
      default: text,
      rows: whole(1, 20, null, 3),
      "options-dataset": text,
      "option-value": text,
      "option-label": text,
    },
    required: [],
  },
} as const satisfies Record<
  string,
  { attributes: Record<string, AttributeReader>; required: readonly string[] }
>;

export type HvTag = keyof typeof hvElements;

export function isHvTag(tag: string): tag is HvTag {
  return Object.hasOwn(hvElements, tag);
}

export const versionOneTags: ReadonlySet<string> = new Set(["hv-stat", "hv-chart", "hv-table", "hv-repeat"]);

export const markupNameRule = /^[a-z][a-z0-9_]{0,63}$/;
