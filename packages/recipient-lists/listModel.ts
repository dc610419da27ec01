/*
 * Turns list data into what a page shows and checks what an import may use, from header mappings
 * to badges, send totals and merge fields. The functions keep no state between calls, and those
 * that tell relative times take now from the caller. Input of unknown shape enters at
 * validateListMapping, which returns either a trimmed mapping with the full column set or the
 * issues that mappingCheckMessage turns into one sentence. An ImportFocus ties chips, row views
 * and badges to one import by source and generation. Column slugs from a mapping come back as
 * list.<slug> merge fields.
 */
import { LIST_LIMITS } from "./listLimits.ts";

export interface ListColumn {
  slug: string;
  label: string;
}

type FixedTarget = "email" | "name" | "firstName" | "lastName" | "company";
/**
 * Null is a valid choice: the header stays in the mapping, claims no target and makes no column.
 */
export type MappingTarget = FixedTarget | `column:${string}` | null;

export interface MappingEntry {
  header: string;
  target: MappingTarget;
}

interface MappingIssue {
  path: string;
  message: string;
}

/**
 * On success columns is the list's whole set after the import, old ones first, not just the new
 * ones.
 */
export type MappingCheck =
  { ok: true; mapping: MappingEntry[]; columns: ListColumn[] } | { ok: false; issues: MappingIssue[] };

export interface ListSummary {
  _id: string;
  name: string;
  rowCount: number;
  repliedCount?: number;
  unsubscribedCount: number;
  bouncedCount: number;
  columns: ListColumn[];
  sourceSummary: { cadence: string; googleSheet: number };
  lastRefreshAt?: number;
  lastImportResult?: { sourceId: string; generation: number };
  /** Whether a source's last refresh failed. */
  refreshFailing?: boolean;
  /** Whether a source is being read. */
  refreshing?: boolean;
}

type SourceKind = "csv" | "googleSheet";

export interface SheetSchedule {
  cadence: "hourly" | "daily" | "weekly" | "manual";
  hour?: number;
  weekday?: number;
  timeZone?: string;
}

export interface ListSource {
  _id: string;
  kind: SourceKind;
  name: string;
  status: "importing" | "ready" | "failed";
  rowCount: number;
  createdAt: number;
  generation: number;
  lastRefresh?: { at: number; added: number; removed: number; skipped: number };
  refresh?: SheetSchedule & { lastError?: string; lastErrorAt?: number };
  mapping: MappingEntry[];
  location?: { spreadsheetId: string; sheetId: string; headerRow: boolean };
}

export interface ListDetail {
  list: ListSummary;
  sources: ListSource[];
}

export interface Enrichment {
  status: "none" | "running" | "done" | "failed";
  at: number;
  title?: string;
  company?: string;
  location?: string;
  linkedinUrl?: string;
}

export interface ListRow {
  _id: string;
  emailKey: string;
  email: string;
  name: string;
  status: "active" | "unsubscribed" | "bounced";
  contactId?: string;
  contactCreatedAt?: number;
  repliedAt?: number;
  reply?: { title?: string };
  openCount?: number;
  clickCount?: number;
  addedSourceId: string;
  addedGeneration: number;
  addedAt: number;
  updatedAt: number;
  values: Record<string, string>;
  company?: string;
  enrichment?: Enrichment;
}

export interface RemovedRow {
  emailKey: string;
  email: string;
  name: string;
  addedAt: number;
}

export type SkipReason = "missing_email" | "invalid_email";

export interface SkippedRow {
  row: number;
  value: string;
  reason: SkipReason;
}

export const SKIP_REASON_LABELS: Record<SkipReason, string> = {
  missing_email: "No email address",
  invalid_email: "Not an email address",
};

export interface ImportFocus {
  sourceId: string;
  sourceName: string;
  generation: number;
  added: number;
  removedCount: number;
  skippedCount: number;
}

/** Rows merge on this key: the address trimmed and in lower case. */
export function emailKeyOf(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Wants one @, no blanks, double quotes, angle brackets, commas or semicolons, and a dot in the
 * domain with text on both sides, so "ann@x" fails. It checks the shape only, not that the address
 * exists.
 */
const EMAIL = /^[^\s@<>",;]+@[^\s@<>",;]+\.[^\s@<>",;]+$/;

export function isEmailAddress(value: string): boolean {
  return value.length <= 320 && EMAIL.test(value.trim());
}

// Slugs that would shadow the list's fixed merge fields or the data-source row token.
const RESERVED_SLUGS = new Set(["email", "name", "row", "id"]);
const COLUMN_SLUG = /^[a-z][a-z0-9_]{0,31}$/;
const FIXED_TARGETS = new Set<string>(["email", "name", "firstName", "lastName", "company"]);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A slug for a column made from a header, as the page proposes it. */
export function columnSlugOf(header: string): string {
  // NFKD splits an accented letter into its base and a mark, and the mark is then dropped:
  // "Société (FR)" becomes "societe_fr". Without these two steps each é would turn into an
  // underscore.
  const slug = header
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, 32);
  // COLUMN_SLUG wants a letter first, so "3rd call" becomes "c_3rd_call", and a header of symbols
  // alone becomes "c_". The second cut makes room for the prefix.
  const lettered = /^[a-z]/.test(slug) ? slug : `c_${slug}`.slice(0, 32);
  // A header "Email" gives "email_1". The reserved slugs are short, so the suffix cannot pass 32
  // characters.
  return RESERVED_SLUGS.has(lettered) ? `${lettered}_1` : lettered;
}

/**
 * Checks the entries one by one, then the list as a whole. An entry stops at its first problem but
 * the loop goes on, so the issues can cover several entries; a value that is no array, or one with
 * too many entries, returns at once. Issue order matters, because mappingCheckMessage shows only
 * the first. The existing columns are copied, not changed.
 */
export function validateListMapping(input: {
  mapping: unknown;
  headers?: readonly string[];
  existingColumns: readonly ListColumn[];
}): MappingCheck {
  const { mapping } = input;
  if (!Array.isArray(mapping))
    return { ok: false, issues: [{ path: "mapping", message: "mapping must be a list" }] };
  if (mapping.length > LIST_LIMITS.mappingEntries)
    return {
      ok: false,
      issues: [{ path: "mapping", message: `a mapping names at most ${LIST_LIMITS.mappingEntries} headers` }],
    };
  // Looks at the raw entries, so an email entry that fails for its header does not also bring up
  // "map one header to email".
  const hasEmail = mapping.some((entry) => isRecord(entry) && entry.target === "email");
  // Null when the caller gives no headers; the check against the file is then skipped.
  const fileHeaders = input.headers ? new Set(input.headers.map((header) => header.trim())) : null;
  const issues: MappingIssue[] = [];
  const named = new Set<string>();
  const takenKeys = new Set<string>();
  const kept: Array<{ entry: MappingEntry; column: ListColumn | null }> = [];
  mapping.forEach((entry: unknown, i) => {
    const at = `mapping[${i}]`;
    if (!isRecord(entry) || typeof entry.header !== "string") {
      issues.push({ path: at, message: "each entry is { header, target }" });
      return;
    }
    const header = entry.header.trim();
    if (header.length === 0 || header.length > LIST_LIMITS.headerChars) {
      issues.push({
        path: `${at}.header`,
        message: `a header is 1 to ${LIST_LIMITS.headerChars} characters`,
      });
      return;
    }
    if (named.has(header)) {
      issues.push({ path: `${at}.header`, message: `"${header}" is mapped twice` });
      return;
    }
    // Recorded before the remaining checks, so a repeated header is reported as mapped twice even
    // when its first entry fails further down.
    named.add(header);
    if (fileHeaders && !fileHeaders.has(header)) {
      issues.push({ path: `${at}.header`, message: `the file has no "${header}" column` });
      return;
    }
    const target = entry.target;
    const isColumn = typeof target === "string" && target.startsWith("column:");
    if (!(target === null || (typeof target === "string" && (FIXED_TARGETS.has(target) || isColumn)))) {
      issues.push({
        path: `${at}.target`,
        message: 'target is "email", "name", "firstName", "lastName", "company", "column:<slug>" or null',
      });
      return;
    }
    let column: ListColumn | null = null;
    if (isColumn) {
      const slug = (target as string).slice("column:".length);
      if (!COLUMN_SLUG.test(slug)) {
        issues.push({
          path: `${at}.target`,
          message: `"${slug}" is not a column name: lowercase letters, digits and _, starting with a letter, at most 32`,
        });
        return;
      }
      if (RESERVED_SLUGS.has(slug)) {
        issues.push({ path: `${at}.target`, message: `"${slug}" is reserved` });
        return;
      }
      // The label is the trimmed header, cut to nameChars. It takes effect only if the slug is new
      // to the list.
      column = { slug, label: header.slice(0, LIST_LIMITS.nameChars) };
    }
    if (target !== null) {
      // The prefix keeps the fixed target "company" apart from a column with the slug company, so
      // one mapping may use both. Null targets skip this block, so many headers may be left
      // unmapped.
      const key = column ? `column:${column.slug}` : target;
      if (takenKeys.has(key)) {
        issues.push({ path: `${at}.target`, message: `two headers map to ${key}` });
        return;
      }
      takenKeys.add(key);
    }
    kept.push({ entry: { header, target: target as MappingTarget }, column });
  });
  if (!hasEmail) issues.push({ path: "mapping", message: "map one header to email" });
  const columns = [...input.existingColumns];
  // An existing column wins over a mapped one with the same slug and keeps its label. With c0 to
  // c39 in the list and a mapping to notes and c3, only notes is added and the total is 41.
  const slugs = new Set(columns.map((column) => column.slug));
  for (const { column } of kept)
    if (column && !slugs.has(column.slug)) {
      slugs.add(column.slug);
      columns.push(column);
    }
  if (columns.length > LIST_LIMITS.columnsPerList)
    issues.push({
      path: "mapping",
      message: `a list holds at most ${LIST_LIMITS.columnsPerList} columns; this mapping would make ${columns.length}`,
    });
  if (issues.length > 0) return { ok: false, issues };
  return { ok: true, mapping: kept.map((item) => item.entry), columns };
}

/** The first issue of a failed check as the page shows it. */
export function mappingCheckMessage(check: MappingCheck): string | null {
  if (check.ok) return null;
  const first = check.issues[0]?.message;
  return first ? first.charAt(0).toUpperCase() + first.slice(1) : "This mapping cannot be imported";
}

export type RowChip = "all" | "new" | "removed" | "skipped" | "replied" | "unsubscribed" | "bounced";

/**
 * New is present with 0 even without a focus, while Removed and Skipped appear only if the import
 * has such rows. The other counts cover the whole list, not the one import.
 */
export function rowViewChips(input: {
  list: Pick<ListSummary, "rowCount" | "repliedCount" | "unsubscribedCount" | "bouncedCount">;
  focus: ImportFocus | null;
}): Array<{ value: RowChip; label: string; count: number }> {
  const { list, focus } = input;
  return [
    { value: "all" as const, label: "All", count: list.rowCount },
    { value: "new" as const, label: "New", count: focus?.added ?? 0 },
    ...(focus && focus.removedCount > 0
      ? [{ value: "removed" as const, label: "Removed", count: focus.removedCount }]
      : []),
    ...(focus && focus.skippedCount > 0
      ? [{ value: "skipped" as const, label: "Skipped", count: focus.skippedCount }]
      : []),
    { value: "replied" as const, label: "Replied", count: list.repliedCount ?? 0 },
    { value: "unsubscribed" as const, label: "Unsubscribed", count: list.unsubscribedCount },
    { value: "bounced" as const, label: "Bounced", count: list.bouncedCount },
  ];
}

export type RowView =
  | { kind: "prefix"; emailPrefix: string }
  | { kind: "new"; sourceId: string; generation: number }
  | { kind: "removed" | "skipped"; sourceId: string }
  | { kind: "replied" }
  | { kind: "status"; status: "all" | "unsubscribed" | "bounced" }
  | { kind: "none" };

/**
 * Typed text wins over the chip. It is normalised the same way as in emailKeyOf, so " Ann@X "
 * becomes the prefix "ann@x" and can match keys in that form.
 */
export function rowViewFor(input: { emailFilter: string; chip: string; focus: ImportFocus | null }): RowView {
  const prefix = input.emailFilter.trim().toLowerCase();
  if (prefix) return { kind: "prefix", emailPrefix: prefix };
  const { chip, focus } = input;
  if (chip === "new")
    return focus ? { kind: "new", sourceId: focus.sourceId, generation: focus.generation } : { kind: "none" };
  if (chip === "removed" || chip === "skipped")
    return focus ? { kind: chip, sourceId: focus.sourceId } : { kind: "none" };
  if (chip === "replied") return { kind: "replied" };
  if (chip === "unsubscribed" || chip === "bounced") return { kind: "status", status: chip };
  return { kind: "status", status: "all" };
}

type BadgeTone = "danger" | "success" | "info" | "neutral" | "accent";
export interface RowBadge {
  kind: "unsubscribed" | "bounced" | "contact" | "replied" | "clicked" | "opened" | "new";
  label: string;
  tone: BadgeTone;
}

/**
 * Gives at most one badge, the first that applies from the top, so the order of the tests carries
 * the meaning: a stopped address outranks a reply, a reply outranks clicks, clicks outrank opens,
 * and New shows only on rows with none of these.
 */
export function rowStatusBadge(row: ListRow, focus: ImportFocus | null): RowBadge | null {
  if (row.status === "unsubscribed") return { kind: "unsubscribed", label: "Unsubscribed", tone: "danger" };
  if (row.status === "bounced") return { kind: "bounced", label: "Bounced", tone: "danger" };
  if (row.contactId && row.contactCreatedAt)
    return { kind: "contact", label: "Contact created", tone: "success" };
  // A contactId without contactCreatedAt counts as a reply, even with no repliedAt.
  if (row.repliedAt || row.contactId) return { kind: "replied", label: "Replied", tone: "success" };
  if ((row.clickCount ?? 0) > 0) return { kind: "clicked", label: "Clicked", tone: "info" };
  if ((row.openCount ?? 0) > 0) return { kind: "opened", label: "Opened", tone: "neutral" };
  if (
    focus &&
    focus.added > 0 &&
    focus.sourceId === row.addedSourceId &&
    focus.generation === row.addedGeneration
  )
    return { kind: "new", label: "New", tone: "accent" };
  return null;
}

export interface ProvenanceEntry {
  key: "contact" | "reply" | "added";
  at: number;
  title: string;
  detail?: string;
}

/**
 * Builds up to three entries, of which only the added one is certain. A blank or missing reply
 * title gives the bare "Replied" and is left out of the contact's detail.
 */
export function rowProvenance(row: ListRow, listName: string): ProvenanceEntry[] {
  const title = row.reply?.title?.trim() ?? "";
  const entries: ProvenanceEntry[] = [];
  if (row.contactCreatedAt)
    entries.push({
      key: "contact",
      at: row.contactCreatedAt,
      title: "Contact created from the reply",
      detail: `Provenance: list ${listName}${title ? ` · ${title}` : ""}`,
    });
  if (row.repliedAt)
    entries.push({ key: "reply", at: row.repliedAt, title: title ? `Replied to "${title}"` : "Replied" });
  // With || rather than ??, an addedAt of 0 also falls back to updatedAt.
  entries.push({ key: "added", at: row.addedAt || row.updatedAt, title: `Added to ${listName}` });
  // The sort is stable, so equal times keep the order contact, reply, added.
  return entries.sort((a, b) => b.at - a.at);
}

const countPart = (n: number) => `${formatCount(n)} ${n === 1 ? "row" : "rows"}`;

/**
 * Rounds and does not go below 0, so -3 reads "0" and 1234.4 reads "1,234". The fixed locale keeps
 * the grouping independent of the reader's settings.
 */
export function formatCount(n: number): string {
  return Math.max(0, Math.round(n)).toLocaleString("en-US");
}

/** "3 minutes ago" and its kin; older than a week, the date. */
export function relativeTime(at: number, now: number): string {
  // A time in the future gives 0 and reads "just now". Each larger unit is rounded from the
  // rounded one before it: 5370 seconds give 90 minutes, then 2 hours.
  const seconds = Math.max(0, Math.round((now - at) / 1000));
  if (seconds < 60) return "just now";
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} ${minutes === 1 ? "minute" : "minutes"} ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} ${hours === 1 ? "hour" : "hours"} ago`;
  const days = Math.round(hours / 24);
  if (days < 7) return `${days} ${days === 1 ? "day" : "days"} ago`;
  return shortDate(at);
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * Uses the local time zone of the running machine, so near midnight one timestamp can give
 * different days in two places.
 */
export function shortDate(at: number): string {
  const date = new Date(at);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/**
 * Returns separate parts rather than one string. A CSV shows its upload time, taken from the last
 * refresh if there is one; a sheet without a schedule is labelled as manual.
 */
export function describeSource(
  source: Pick<ListSource, "kind" | "rowCount" | "createdAt" | "lastRefresh" | "refresh">,
  now: number,
  scheduleLabel: (schedule: SheetSchedule) => string,
): string[] {
  if (source.kind === "csv")
    return [
      "CSV",
      countPart(source.rowCount),
      `uploaded ${relativeTime(source.lastRefresh?.at ?? source.createdAt, now)}`,
    ];
  const parts = [
    "Google Sheet",
    scheduleLabel(source.refresh ?? { cadence: "manual" }),
    countPart(source.rowCount),
  ];
  // Lost access replaces the refresh time, but only when the time of the error is known; other
  // errors leave the refresh time in place.
  if (source.refresh?.lastError === "access_lost" && source.refresh.lastErrorAt)
    parts.push(`access lost ${shortDate(source.refresh.lastErrorAt)}`);
  else if (source.lastRefresh) parts.push(`refreshed ${relativeTime(source.lastRefresh.at, now)}`);
  return parts;
}

export interface ListSendSummary {
  sendCount: number;
  isEstimate: boolean;
  days?: number;
  dailyLimit?: number;
  unsubscribedCount: number;
  bouncedCount: number;
  mergeFields: string[];
}

type ListForSend = Pick<ListSummary, "rowCount" | "unsubscribedCount" | "bouncedCount"> & {
  columns?: ReadonlyArray<Pick<ListColumn, "slug">>;
};

/** A list sends to its rows but those who unsubscribed or bounced. */
const listSendCount = (list: ListForSend) =>
  Math.max(0, list.rowCount - list.unsubscribedCount - list.bouncedCount);

/** An e-mail to lists and to people named one by one: how many it sends and over how many days. */
export function summarizeListSend(input: {
  lists: readonly ListForSend[];
  explicitCount: number;
  dailyLimit: number | undefined;
}): ListSendSummary {
  // Starts from the people named one by one and adds each list. A list is clamped at 0 on its own,
  // so one with more stopped rows than rows cannot lower the total.
  const sendCount = input.lists.reduce((sum, list) => sum + listSendCount(list), input.explicitCount);
  const limit = input.dailyLimit ?? 0;
  const slugs = new Set<string>();
  for (const list of input.lists) for (const column of list.columns ?? []) slugs.add(column.slug);
  // Addresses are not compared, so someone in two lists, or in a list and named directly, is
  // counted twice; isEstimate marks the sums where that can happen. Days appear only above a known
  // limit: 1200 at 500 a day gives 3, while exactly 500 gives none.
  return {
    sendCount,
    isEstimate: input.lists.length > 1 || (input.lists.length > 0 && input.explicitCount > 0),
    ...(limit > 0 && sendCount > limit ? { days: Math.ceil(sendCount / limit), dailyLimit: limit } : {}),
    unsubscribedCount: input.lists.reduce((sum, list) => sum + list.unsubscribedCount, 0),
    bouncedCount: input.lists.reduce((sum, list) => sum + list.bouncedCount, 0),
    mergeFields: [...slugs].map((slug) => `{{list.${slug}}}`),
  };
}

export interface ListMergeFieldItem {
  title: string;
  field: string;
  subtext: string;
  aliases: string[];
  kind: "column";
}

/** The merge fields an e-mail to these lists offers: e-mail, name, then every list column once. */
export function listMergeFieldGroups(
  lists: ReadonlyArray<Pick<ListSummary, "name" | "columns">>,
): Array<{ group: string; items: ListMergeFieldItem[] }> {
  if (lists.length === 0) return [];
  // Shared by all items, so even a column that only one list has carries the names of all the
  // lists.
  const subtext = lists.map((list) => list.name).join(", ");
  const items: ListMergeFieldItem[] = [
    { title: "Email", field: "list.email", subtext, aliases: ["list", "email"], kind: "column" },
    { title: "Name", field: "list.name", subtext, aliases: ["list", "name"], kind: "column" },
  ];
  for (const list of lists)
    for (const column of list.columns) {
      const field = `list.${column.slug}`;
      // The slug identifies a column across lists; the first list to bring one sets its title and
      // its list alias.
      if (items.some((item) => item.field === field)) continue;
      items.push({
        title: column.label,
        field,
        subtext,
        aliases: ["list", column.slug, list.name],
        kind: "column",
      });
    }
  // There is one group at most, named after a single list or "Lists" for several.
  return [{ group: lists.length === 1 ? (lists[0] as { name: string }).name : "Lists", items }];
}

export type ListUsagePart =
  { kind: "sequence"; sequenceId: string; name: string } | { kind: "merges"; text: string };

/** "Used by" the sequences that enrol a list and the merges sent to it; nothing when unused. */
export function describeListUsage(input: {
  sequences: ReadonlyArray<{ sequenceId: string; name: string }>;
  mergeCount: number;
  hasMoreMerges: boolean;
}): { text: string; parts: ListUsagePart[] } | null {
  const parts: ListUsagePart[] = input.sequences.map((sequence) => ({
    kind: "sequence",
    sequenceId: sequence.sequenceId,
    name: sequence.name,
  }));
  if (input.mergeCount > 0) {
    // A count of 1 with more to come reads "1+ merges", in the plural.
    const plural = input.hasMoreMerges || input.mergeCount !== 1;
    const count = `${formatCount(input.mergeCount)}${input.hasMoreMerges ? "+" : ""}`;
    parts.push({ kind: "merges", text: `${count} ${plural ? "merges" : "merge"}` });
  }
  if (parts.length === 0) return null;
  const names = parts.map((part) => (part.kind === "sequence" ? part.name : part.text));
  // One name stands alone, two give "A and B", three give "A, B and C".
  const joined =
    names.length === 1 ? names[0] : `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
  return { text: `Used by ${joined}`, parts };
}
