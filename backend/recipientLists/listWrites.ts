import { randomBytes } from "node:crypto";
import type { BackendStore } from "../store/store.ts";
import { cadenceOf, LIST_ROWS, LISTS, rowOwner, type StoredList, writeList } from "./listStore.ts";
import { unscheduleSource } from "./sheetSchedules.ts";

// A recipient list made empty, and a list deleted with its rows and its sources' schedules: the
// list routes and the assistant's plans make these alike.

export function createList(store: BackendStore, owner: string, name: string, at: number): StoredList {
  const list: StoredList = {
    _id: `rl_${randomBytes(10).toString("hex")}`,
    owner,
    name,
    rowCount: 0,
    repliedCount: 0,
    unsubscribedCount: 0,
    bouncedCount: 0,
    columns: [],
    sourceSummary: cadenceOf([]),
    createdAt: at,
    updatedAt: at,
    sources: [],
  };
  writeList(store, list, at);
  return list;
}

export function deleteList(store: BackendStore, list: StoredList): void {
  store.transaction(() => {
    for (const source of list.sources) unscheduleSource(store, source._id);
    let page = store.listDocs(LIST_ROWS, rowOwner(list.owner, list._id), { limit: 5000 });
    while (page.length > 0) {
      for (const row of page) store.deleteDoc(LIST_ROWS, row.id);
      page = store.listDocs(LIST_ROWS, rowOwner(list.owner, list._id), { limit: 5000 });
    }
    store.deleteDoc(LISTS, list._id);
  });
}
