import type { ListRefreshRecord, TriggerActivityDay } from "@halverine/recipient-lists";
import type { BackendStore } from "../store/store.ts";

// What each list refresh did to a sequence with an "Added to list" step: how many people it brought,
// how many the step enrolled at once, and how many of those held for approval were approved or
// dismissed since. Who is still waiting is read from the waiting people themselves, so a person who
// moves to a later refresh is never counted twice.

export const LIST_REFRESHES = "sequenceListRefreshes";

export type RefreshRecord = ListRefreshRecord;

export const refreshOwner = (owner: string, sequenceId: string) => `${owner}/${sequenceId}`;
const refreshId = (sequenceId: string, listId: string, generation: number) =>
  `${sequenceId}:${listId}:${generation}`;

/** Notes a refresh that brought `added` people, `enrolled` of them started at once. */
export function recordRefresh(
  store: BackendStore,
  input: { owner: string; sequenceId: string; listId: string; generation: number; at: number },
  counts: { added: number; enrolled: number },
): void {
  const id = refreshId(input.sequenceId, input.listId, input.generation);
  const before = store.getDoc<RefreshRecord>(LIST_REFRESHES, id)?.value;
  store.putDoc<RefreshRecord>({
    table: LIST_REFRESHES,
    id,
    owner: refreshOwner(input.owner, input.sequenceId),
    sortKey: `${String(before?.at ?? input.at).padStart(15, "0")}:${input.listId}:${input.generation}`,
    value: {
      listId: input.listId,
      generation: input.generation,
      at: before?.at ?? input.at,
      added: (before?.added ?? 0) + counts.added,
      enrolled: (before?.enrolled ?? 0) + counts.enrolled,
      approved: before?.approved ?? 0,
      dismissed: before?.dismissed ?? 0,
    },
    updatedAt: input.at,
  });
}

/** Counts settled people against the refresh that brought each of them. */
export function recordSettled(
  store: BackendStore,
  sequenceId: string,
  action: "approve" | "dismiss",
  people: ReadonlyArray<{ listId: string; generation: number }>,
  at: number,
): void {
  const byRefresh = new Map<string, number>();
  for (const person of people) {
    const id = refreshId(sequenceId, person.listId, person.generation);
    byRefresh.set(id, (byRefresh.get(id) ?? 0) + 1);
  }
  for (const [id, n] of byRefresh) {
    const row = store.getDoc<RefreshRecord>(LIST_REFRESHES, id);
    // People held before refreshes were recorded have no record to count against.
    if (!row) continue;
    const value =
      action === "approve"
        ? { ...row.value, approved: row.value.approved + n }
        : { ...row.value, dismissed: row.value.dismissed + n };
    store.putDoc<RefreshRecord>({ ...row, value, updatedAt: at });
  }
}

export type RefreshActivityDay = TriggerActivityDay;

/** The calendar day of `time` in `timeZone`, as YYYY-MM-DD. */
function dayIn(time: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).formatToParts(time);
  const part = (type: string) => parts.find((item) => item.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}

/** One entry per day with refreshes or the sequence's publishing, oldest first. */
export function refreshActivity(
  records: readonly RefreshRecord[],
  timeZone: string,
  publishedAt?: number,
): RefreshActivityDay[] {
  const days = new Map<string, RefreshActivityDay>();
  const entryOf = (day: string) =>
    days.get(day) ?? { day, published: false, refreshes: 0, added: 0, enrolled: 0, approved: 0 };
  for (const record of [...records].sort((a, b) => a.at - b.at)) {
    const day = dayIn(record.at, timeZone);
    const entry = entryOf(day);
    entry.refreshes++;
    entry.added += record.added;
    entry.enrolled += record.enrolled;
    entry.approved += record.approved;
    days.set(day, entry);
  }
  if (publishedAt !== undefined) {
    const day = dayIn(publishedAt, timeZone);
    days.set(day, { ...entryOf(day), published: true });
  }
  return [...days.values()].sort((a, b) => a.day.localeCompare(b.day));
}
