import { format } from "date-fns/format";

// The journal's rules over its entries: one note per day titled with the day, found by its text
// or by its date written out, exported as one Markdown file, deleted together.

export interface JournalEntry {
  id: string;
  title: string;
  bodyPlainText: string;
  createdAt: number;
  isDeleted?: boolean;
  revision?: number;
}

export const dayText = (day: Date) => format(day, "yyyy-MM-dd");

/** One entry per day: deleted ones dropped, and of two with one day the older kept. */
export function entriesByDay(entries: readonly JournalEntry[]): Map<string, JournalEntry> {
  const byDay = new Map<string, JournalEntry>();
  for (const entry of entries) {
    if (entry.isDeleted) continue;
    const held = byDay.get(entry.title);
    if (!held || entry.createdAt < held.createdAt) byDay.set(entry.title, entry);
  }
  return byDay;
}

/**
 * The entries the list knows, one per note id, later sources winning: the hosted search's answer
 * for years not read (and only while it answers the current text), the years read, this device's.
 */
export function knownJournalEntries(sources: {
  search: { text: string; entries: readonly JournalEntry[] } | null;
  searchText: string;
  loadedYears: readonly number[];
  years: readonly JournalEntry[];
  local: readonly JournalEntry[];
}): JournalEntry[] {
  const byId = new Map<string, JournalEntry>();
  const { search, searchText, loadedYears } = sources;
  if (search && search.text === searchText.trim())
    for (const entry of search.entries)
      if (!loadedYears.includes(Number(entry.title.slice(0, 4)))) byId.set(entry.id, entry);
  for (const entry of [...sources.years, ...sources.local]) byId.set(entry.id, entry);
  return [...byId.values()];
}

/** The days from `today` back to `earliest` whose entry or written date holds the search, newest first. */
export function matchingDays(
  byDay: ReadonlyMap<string, JournalEntry>,
  search: string,
  today: Date,
  earliest: Date,
): string[] {
  const text = search.trim().toLowerCase();
  const days: string[] = [];
  for (const day = new Date(today); day >= earliest; day.setDate(day.getDate() - 1)) {
    const key = dayText(day);
    const entry = byDay.get(key);
    if (!entry) continue;
    const written = format(day, "MMMM d yyyy EEE").toLowerCase();
    if (
      !text ||
      entry.title.toLowerCase().includes(text) ||
      entry.bodyPlainText.toLowerCase().includes(text) ||
      written.includes(text)
    )
      days.push(key);
  }
  return days;
}

/**
 * The day to open in place of the chosen one when the list leaves it out: the list's first row
 * (today, or the newest match of a search); nothing while the list holds the chosen day or is empty.
 */
export function dayToOpenInstead(days: readonly string[], selected: string): string | null {
  if (days.length === 0 || days.includes(selected)) return null;
  return days[0] ?? null;
}

/** The selected entries as one Markdown file, in title order. */
export function journalMarkdown(entries: readonly JournalEntry[]): string {
  return [...entries]
    .sort((a, b) => a.title.localeCompare(b.title))
    .map((entry) => `# ${entry.title}\n\n${entry.bodyPlainText ?? ""}`)
    .join("\n\n---\n\n");
}

export function deleteDialogTitle(count: number): string {
  return count === 1 ? `Delete ${count} journal entry?` : `Delete ${count} journal entries?`;
}

export function deleteCoveringText(titles: readonly string[]): string {
  const sorted = [...titles].sort((a, b) => a.localeCompare(b));
  if (sorted.length === 0) return "";
  if (sorted.length === 1) return sorted[0] as string;
  return `${sorted[0]} to ${sorted[sorted.length - 1]}`;
}

/** The warning after a bulk delete some of whose entries were refused. */
export function bulkDeleteSummary(deleted: number, failed: number): string {
  return `Deleted ${deleted}. ${failed} failed and stay selected.`;
}

/**
 * Deletes the entries one after another; answers the ids that failed, which stay selected.
 * `remove` answers false when the backend refused.
 */
export async function deleteJournalEntries(
  ids: readonly string[],
  remove: (id: string) => Promise<boolean>,
): Promise<{ deleted: string[]; failed: string[] }> {
  const deleted: string[] = [];
  const failed: string[] = [];
  for (const id of ids) {
    let ok = false;
    try {
      ok = await remove(id);
    } catch {
      ok = false;
    }
    (ok ? deleted : failed).push(id);
  }
  return { deleted, failed };
}
