import { nextSheetRefreshAt } from "@halverine/recipient-lists";
import type { BackendStore } from "../store/store.ts";
import { readList } from "./listStore.ts";

// One index of every Sheet source's next refresh, ordered by time, so a clock step finds the
// due ones without walking every user's lists.

const SHEET_SCHEDULES = "recipientListSheetSchedules";
const INDEX_OWNER = "*";

interface ScheduledSource {
  owner: string;
  listId: string;
  sourceId: string;
  dueAt: number;
}

export function scheduleSource(
  store: BackendStore,
  where: { owner: string; listId: string; sourceId: string },
  dueAt: number | null,
): void {
  unscheduleSource(store, where.sourceId);
  if (dueAt === null) return;
  store.putDoc<ScheduledSource>({
    table: SHEET_SCHEDULES,
    id: where.sourceId,
    owner: INDEX_OWNER,
    sortKey: String(dueAt).padStart(15, "0"),
    value: { ...where, dueAt },
    updatedAt: dueAt,
  });
}

export function unscheduleSource(store: BackendStore, sourceId: string): void {
  if (store.getDoc(SHEET_SCHEDULES, sourceId)) store.deleteDoc(SHEET_SCHEDULES, sourceId);
}

/** Refreshes every source due by `now` once, then books its next run from its own schedule. */
export function runDueSheetRefreshes(
  store: BackendStore,
  now: number,
  refresh: (owner: string, listId: string, sourceId: string) => void,
): number {
  const due = store
    .listDocs<ScheduledSource>(SHEET_SCHEDULES, INDEX_OWNER, { limit: 200 })
    .filter((doc) => doc.value.dueAt <= now);
  for (const { value } of due) {
    const source = readList(store, value.owner, value.listId)?.sources.find(
      (item) => item._id === value.sourceId,
    );
    if (!source?.refresh) {
      unscheduleSource(store, value.sourceId);
      continue;
    }
    try {
      refresh(value.owner, value.listId, value.sourceId);
    } catch (error) {
      console.warn("[recipient lists] sheet refresh failed", {
        sourceId: value.sourceId,
        error: String(error),
      });
    }
    scheduleSource(store, value, nextSheetRefreshAt(source.refresh, now));
  }
  return due.length;
}
