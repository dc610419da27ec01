/*
 * Registers the "notifications" seed, which fills the store with notification data for one owner.
 * The input is parsed, the sample rows are put ahead of the given hosted rows, and each row is
 * stored. A connection request or sequence approval can also get the record its action works on.
 * REST notifications are written last, and the ids come back in the order of writing. The clock is
 * read once per run, so ages and defaults share one base time.
 */
import { HOSTED_NOTIFICATION_TYPES as KIND, type NotificationRecord } from "@halverine/api-contract";
import { millisecondsInMinute as MINUTE } from "date-fns/constants";
import { z } from "zod";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { putHostedNotification } from "./hostedNotifications.ts";
import {
  putUserNotification,
  SEQUENCE_WAITING_TABLE,
  type StoredWaiting,
  waitingDocId,
} from "./userNotificationRoutes.ts";

// Seed hooks of the notification centre: hosted rows of every kind (or given ones), REST
// notifications, and the people waiting for approval behind a sequence approval row.

// A one-pixel PNG, so a seeded card shows a real picture without a network fetch.
const PHOTO =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Sample rows and given rows both pass through this schema, so either may leave out the body and
 * the metadata. `createdAt` has no default here because its fallback is the time of the run, which
 * the schema doesn't know.
 */
const hostedRow = z.object({
  _id: z.string().min(1).optional(),
  type: z.string().min(1),
  title: z.string(),
  body: z.string().default(""),
  metadata: z.record(z.string(), z.unknown()).default({}),
  isRead: z.boolean().optional(),
  createdAt: z.number().optional(),
  resolvedAt: z.number().optional(),
});

/**
 * `waiting` takes effect only together with `allKinds`, as the count of the sample approval row. A
 * given hosted row brings its own count in its metadata.
 */
const seedBody = z.object({
  ownerId: z.string().min(1),
  /** Every hosted kind, each a few minutes older than the one before. */
  allKinds: z.boolean().default(false),
  hosted: z.array(hostedRow).default([]),
  rest: z.array(z.record(z.string(), z.unknown())).default([]),
  waiting: z.number().int().nonnegative().default(1234),
});

/** One row per hosted kind, newest first in this order. */
function sampleHostedRows(now: number, waiting: number): Array<z.input<typeof hostedRow>> {
  // Counts back from the run's time: `at(2)` is 120,000 ms before `now`. The rows below are
  // created 2, 5, 8, 11, 14, 17 and 20 minutes back, and these steps are what make the
  // newest-first order predictable.
  const at = (minutes: number) => now - minutes * MINUTE;
  // The ids are fixed so that a test can mark or dismiss a certain row without looking it up
  // first.
  return [
    {
      _id: "seed-approval",
      type: KIND.sequenceApproval,
      title: "People are waiting for approval",
      body: "Review them before anything is sent.",
      metadata: {
        sequenceId: "seq-1",
        listId: "list-1",
        count: waiting,
        sequenceName: "Spring outreach",
        listName: "Conference leads",
        since: at(30),
      },
      createdAt: at(2),
    },
    {
      _id: "seed-connection",
      type: KIND.connectionRequest,
      title: "Dana Whitfield wants to connect",
      body: "Dana signed up with dana@example.test.",
      metadata: {
        requestId: "req-1",
        requesterDisplayName: "Dana Whitfield",
        requesterEmail: "dana@example.test",
        expiresAt: now + 7 * 24 * 60 * MINUTE,
      },
      createdAt: at(5),
    },
    {
      _id: "seed-card",
      type: KIND.cardReceived,
      title: "Priya Raman sent you her card",
      body: "Her details are in your contacts.",
      metadata: { senderDisplayName: "Priya Raman", senderPhotoUrl: PHOTO },
      createdAt: at(8),
    },
    {
      _id: "seed-task",
      type: KIND.taskReminder,
      title: "Send the proposal to Harbor & Co",
      body: "Due today",
      metadata: { taskId: "task-1" },
      createdAt: at(11),
    },
    {
      _id: "seed-recordings",
      type: KIND.meetingRecordings,
      title: "2 meeting recordings imported",
      body: "From your Zoom account.",
      metadata: {
        zoomKind: "imported",
        recordings: [
          { id: "rec-1", topic: "Weekly sync", transcribed: false },
          { id: "rec-2", topic: "Design review", transcribed: true },
        ],
      },
      createdAt: at(14),
    },
    {
      _id: "seed-delegate",
      type: KIND.delegateActivity,
      title: "Sam is working in your workspace",
      body: "Changes so far: 3",
      metadata: {
        delegateUserId: "delegate-1",
        delegateName: "Sam",
        startedAt: at(20),
        live: true,
        changeCount: 3,
      },
      createdAt: at(17),
      isRead: true,
    },
    {
      _id: "seed-prospects",
      type: KIND.prospectDiscovery,
      title: "3 new contacts found",
      body: "People you met or wrote to were added to your contacts.",
      metadata: {
        people: [
          { contactId: "c-1", name: "Ana Lima", source: "calendar" },
          { contactId: "c-2", name: "Ben Okafor", source: "email" },
          { contactId: "c-3", name: "Chen Wei", source: "email" },
        ],
        totalCount: 3,
      },
      createdAt: at(20),
    },
  ];
}

export interface NotificationSeedDeps {
  testControls: TestControls;
  store: BackendStore;
  now: () => number;
  /** Makes the answerable request behind a seeded connection request row, under the row's id. */
  seedConnectRequest(input: {
    /**
     * Filled from the row's `metadata.requestId`, which is "req-1" for the sample row.
     */
    id: string;
    ownerId: string;
    requesterEmail: string;
    requesterDisplayName?: string;
    /**
     * Counted from the time of the seed run and left out when the row has no numeric `expiresAt`.
     * The sample row expires seven days ahead, which gives 604,800,000 ms; a time already past
     * gives 1, never zero or less.
     */
    lifetimeMs?: number;
  }): void;
}

/**
 * Nothing is written until the seed is run by name. Input that doesn't fit the schemas throws
 * before the first write, because the rows are all parsed ahead of the loop.
 */
export function registerNotificationSeeds(deps: NotificationSeedDeps): void {
  deps.testControls.seeds.register("notifications", (input) => {
    const body = seedBody.parse(input);
    const now = deps.now();
    // The given rows were already parsed as part of the body, so this second pass matters for the
    // sample rows, which get their default values here.
    const rows = [...(body.allKinds ? sampleHostedRows(now, body.waiting) : []), ...body.hosted].map((row) =>
      hostedRow.parse(row),
    );
    const ids: string[] = [];
    for (const row of rows) {
      const stored = putHostedNotification(
        deps.store,
        { ...row, userId: body.ownerId, createdAt: row.createdAt ?? now },
        now,
      );
      // The id is read from the stored row, since a given row may come without an `_id`.
      ids.push(stored._id);
      // Metadata can hold values of any type, so each one is checked before use. A row that lacks
      // the needed ones is still stored, just without the record behind it.
      const { sequenceId, listId, count, requestId, requesterEmail, requesterDisplayName, expiresAt } =
        stored.metadata;
      // A connection request's row stands for a request that can be answered.
      if (stored.type === KIND.connectionRequest && typeof requestId === "string")
        deps.seedConnectRequest({
          id: requestId,
          ownerId: body.ownerId,
          requesterEmail: typeof requesterEmail === "string" ? requesterEmail : "requester@example.test",
          ...(typeof requesterDisplayName === "string" ? { requesterDisplayName } : {}),
          ...(typeof expiresAt === "number" ? { lifetimeMs: Math.max(1, expiresAt - now) } : {}),
        });
      // Sets up the counter that the approval route draws down. Its key and the row's metadata
      // carry the same sequence and list, so the route can both find the counter and resolve this
      // row once nobody is left waiting.
      if (
        stored.type === KIND.sequenceApproval &&
        typeof sequenceId === "string" &&
        typeof listId === "string" &&
        typeof count === "number"
      )
        deps.store.putDoc<StoredWaiting>({
          table: SEQUENCE_WAITING_TABLE,
          id: waitingDocId(body.ownerId, sequenceId, listId),
          owner: body.ownerId,
          sortKey: sequenceId,
          value: { sequenceId, listId, waiting: count },
          updatedAt: now,
        });
    }
    for (const rest of body.rest) {
      // The order of the spread matters: a given `isRead`, `body` or `createdAt` replaces the
      // default above it, while `userId` comes last so that the record belongs to the seeded owner
      // whatever the input says. The record has to bring its own `id`, which becomes part of its
      // document key.
      const record = {
        isRead: "NO",
        body: {},
        createdAt: now,
        ...rest,
        userId: body.ownerId,
      } as NotificationRecord;
      putUserNotification(deps.store, record, now);
      ids.push(record.id);
    }
    return { ids };
  });
}
