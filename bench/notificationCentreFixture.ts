/*
 * Builds fixed rows from their index and one fixed instant, so each run sorts and draws the same
 * data. The only import is a type, which leaves nothing to load at run time, and the browser page
 * can import the module as well as Node.
 */
import type { HostedNotificationRow, NotificationRecord } from "@halverine/api-contract";

// The hosted rows and REST notifications both figures of the notification centre bench use.

export const NOW = Date.UTC(2026, 5, 10, 12, 0, 0);
export const MIN = 60_000;
const KINDS = [
  "sequence_approval",
  "connection_request",
  "card_received",
  "task_reminder",
  "meeting_recordings",
];

/**
 * Rows lie 7 minutes apart, so they interleave with the 5-minute spacing below and sometimes tie:
 * hosted row 5 and REST row 7 are both 35 minutes old.
 */
export const hostedRows: HostedNotificationRow[] = Array.from({ length: 50 }, (_, index) => ({
  _id: `h-${index}`,
  userId: "u1",
  type: KINDS[index % KINDS.length] ?? "task_reminder",
  title: `Hosted ${index}`,
  body: "Something happened.",
  metadata: {
    sequenceId: `seq-${index}`,
    listId: `list-${index}`,
    count: index * 10,
    requestId: `req-${index}`,
    requesterDisplayName: `Person ${index}`,
    taskId: `task-${index}`,
    zoomKind: "imported",
    recordings: [{ id: `r-${index}` }],
  },
  isRead: index % 3 === 0,
  createdAt: NOW - index * 7 * MIN,
}));
/**
 * Every fourth row, from index 0, has the expired type: 25 of 100.
 */
export const rest: NotificationRecord[] = Array.from({ length: 100 }, (_, index) => ({
  userId: "u1",
  id: `rest-${index}`,
  createdAt: NOW - index * 5 * MIN,
  isRead: index % 2 ? "YES" : "NO",
  type: index % 4 ? "ContactFetch-InitialImport" : "ContactFetch-AuthExpired",
  body: { matched: 1, created: 2, manualMatch: 3 },
  remoteApiId: `acc-${index % 5}`,
}));
