import { randomUUID } from "node:crypto";
import type { HostedNotificationRow } from "@halverine/api-contract";
import type { BackendStore } from "../store/store.ts";

// The rows of the hosted notification list, written by whatever raises a matter for the user.

export const NOTIFICATIONS_TABLE = "notifications";

export const sortKeyOf = (createdAt: number, id: string) => `${String(createdAt).padStart(15, "0")}:${id}`;

export function putHostedNotification(
  store: BackendStore,
  row: Omit<HostedNotificationRow, "_id" | "isRead"> & { _id?: string; isRead?: boolean },
  now: number,
): HostedNotificationRow {
  const stored: HostedNotificationRow = { ...row, _id: row._id ?? randomUUID(), isRead: row.isRead ?? false };
  store.putDoc({
    table: NOTIFICATIONS_TABLE,
    id: stored._id,
    owner: stored.userId,
    sortKey: sortKeyOf(stored.createdAt, stored._id),
    value: stored,
    updatedAt: now,
  });
  return stored;
}

/** Marks the row of `userId` settled, e.g. when every waiting person of an approval was approved. */
export function resolveHostedNotifications(
  store: BackendStore,
  userId: string,
  matches: (row: HostedNotificationRow) => boolean,
  now: number,
): void {
  for (const doc of store.listDocs<HostedNotificationRow>(NOTIFICATIONS_TABLE, userId, { limit: 1000 }))
    if (doc.value.resolvedAt === undefined && matches(doc.value))
      store.putDoc({ ...doc, value: { ...doc.value, resolvedAt: now }, updatedAt: now });
}
