/*
 * Records what recipients do with a sent message and joins it back on when the message is read.
 * recordTracking is the writer: replies, bounces and unsubscribes set a time in a marks row, while
 * opens, clicks and replies add to a counted event row. Both rows are filed under the message's
 * owner and a key made of message id and address. The readers rebuild that key, so its form must
 * stay the same on both sides or stored rows are no longer found.
 */
import { MESSAGE_TRACKING_PATHS } from "@halverine/api-contract";
import { z } from "zod";
import { actingOwner, type FunctionModules, query, type ReactiveDb } from "../reactive/functions.ts";
import type { BackendStore } from "../store/store.ts";

// What happened to a sent message for each recipient: opens and clicks (one row per kind and
// link, with a count), a reply, an unsubscribe or a bounce. The stand-in's tracking hook emits
// them; the outgoing view reads them per recipient.

const TRACKING_ACTIVITY_PATH = MESSAGE_TRACKING_PATHS.listRecipientActivity;
export const TRACKING_EVENTS_TABLE = "messageTrackingEvents";
const EVENTS = TRACKING_EVENTS_TABLE;
const MARKS = "messageTrackingMarks";

export type TrackingKind = "open" | "click" | "reply" | "bounce" | "unsubscribe";

/**
 * `at` is the time given by the latest call, `firstAt` that of the first one, and `count` the
 * number of calls that shared the row's id.
 */
interface StoredEvent {
  type: "open" | "click" | "reply";
  at: number;
  firstAt: number;
  count: number;
  url?: string;
}

type Marks = { repliedAt?: number; bouncedAt?: number; unsubscribedAt?: number };

// The fields of a stored message and its merge entries read here (the messages module owns them).
interface TrackedEntry {
  id: string;
  contactId?: string;
  recipientEmail: string;
  recipientName?: string;
  sentAt?: number;
}
interface TrackedMessage {
  _id: string;
  isMailMerge?: unknown;
  mailMergePayload?: unknown;
  sentAt?: unknown;
}

const recipientKey = (messageId: string, email: string) => `${messageId}:${email.trim().toLowerCase()}`;

export function recordTracking(
  store: BackendStore,
  input: { messageId: string; recipientEmail: string; kind: TrackingKind; url?: string; at: number },
): void {
  const row = store.getDoc<TrackedMessage>("messages", input.messageId);
  if (!row) throw new Error("No message has that id.");
  const key = recipientKey(input.messageId, input.recipientEmail);
  store.transaction(() => {
    if (input.kind === "bounce" || input.kind === "unsubscribe" || input.kind === "reply") {
      // The other marks are spread back in below, so a bounce recorded after a reply keeps
      // `repliedAt`; a second reply replaces the first one's time.
      const marks = store.getDoc<Marks>(MARKS, key)?.value ?? {};
      const field =
        input.kind === "bounce" ? "bouncedAt" : input.kind === "reply" ? "repliedAt" : "unsubscribedAt";
      store.putDoc({
        table: MARKS,
        id: key,
        owner: row.owner,
        sortKey: key,
        value: { ...marks, [field]: input.at },
        updatedAt: input.at,
      });
      // A bounce or unsubscribe leaves only its mark. A reply goes on and gets an event row too,
      // so it shows in the activity list as well.
      if (input.kind !== "reply") return;
    }
    const type = input.kind as StoredEvent["type"];
    // The link is part of the id, so two links clicked by one recipient are counted in two rows,
    // while repeated clicks on one link share a row.
    const id = `${key}:${type}:${input.url ?? ""}`;
    const earlier = store.getDoc<StoredEvent>(EVENTS, id)?.value;
    // Opens at 10 and then 25 give `firstAt` 10, `at` 25 and `count` 2.
    const event: StoredEvent = {
      type,
      at: input.at,
      firstAt: earlier?.firstAt ?? input.at,
      count: (earlier?.count ?? 0) + 1,
      ...(input.url ? { url: input.url } : {}),
    };
    // Padding the time to 16 digits makes text order equal time order within a recipient: 9 sorts
    // before 10.
    store.putDoc({
      table: EVENTS,
      id,
      owner: row.owner,
      sortKey: `${key}:${String(input.at).padStart(16, "0")}`,
      value: event,
      updatedAt: input.at,
    });
  });
}

/** The opens and clicks one recipient of a message made, read from the events under its key. */
export function recipientTracking(
  store: BackendStore,
  input: { owner: string; messageId: string; recipientEmail: string },
): { opens: number; openedAt: number | null; clicks: Array<{ url: string; at: number; count: number }> } {
  const key = recipientKey(input.messageId, input.recipientEmail);
  const found = {
    opens: 0,
    openedAt: null as number | null,
    clicks: [] as Array<{ url: string; at: number; count: number }>,
  };
  // A recipient's events sort together under their key, so the read stops at the first row past it.
  for (let after = { sortKey: `${key}:`, id: "" }; ; ) {
    const rows = store.listDocs<StoredEvent>(EVENTS, input.owner, { after, limit: 50 });
    for (const row of rows) {
      if (!row.sortKey.startsWith(`${key}:`)) return found;
      const event = row.value;
      if (event.type === "open") {
        found.opens += event.count;
        // Opens recorded with different urls lie in separate rows, so the counts are summed and
        // the earliest first time wins.
        found.openedAt = found.openedAt === null ? event.firstAt : Math.min(found.openedAt, event.firstAt);
      } else if (event.type === "click" && event.url)
        found.clicks.push({ url: event.url, at: event.firstAt, count: event.count });
    }
    const last = rows.at(-1);
    // A page shorter than the limit of 50 is the last one; a full page may have more rows behind
    // it.
    if (!last || rows.length < 50) return found;
    after = { sortKey: last.sortKey, id: last.id };
  }
}

/**
 * A merge as the outgoing view reads it: each recipient's entry with what that recipient did,
 * since opens, clicks and marks are recorded beside the message rather than on its entries.
 */
export function withRecipientTracking<M extends TrackedMessage>(
  db: ReactiveDb,
  owner: string,
  message: M,
): M {
  // Anything but a merge with a list of entries comes back as the same object, without a read.
  if (message.isMailMerge !== true || !Array.isArray(message.mailMergePayload)) return message;
  const prefix = `${message._id}:`;
  const latest = new Map<string, { lastOpenedAt?: number; clickedAt?: number }>();
  for (const doc of db.list<StoredEvent>(EVENTS, owner, { limit: 10_000 })) {
    if (!doc.id.startsWith(prefix)) continue;
    const key = doc.id.slice(0, doc.id.indexOf(`:${doc.value.type}:`));
    // Reply events are passed over here because `repliedAt` comes from the marks row.
    const field =
      doc.value.type === "open" ? "lastOpenedAt" : doc.value.type === "click" ? "clickedAt" : null;
    if (!field) continue;
    const seen = latest.get(key) ?? {};
    // Each clicked link has its own row, so the newest time over all of them is kept.
    seen[field] = Math.max(seen[field] ?? 0, doc.value.at);
    latest.set(key, seen);
  }
  return {
    ...message,
    mailMergePayload: (message.mailMergePayload as TrackedEntry[]).map((entry) => {
      const key = recipientKey(message._id, entry.recipientEmail);
      const marks = db.get<Marks>(MARKS, key)?.value ?? {};
      // Later spreads win, so a recorded mark replaces a field of the same name on the entry; a
      // recipient without tracking adds nothing.
      return { ...entry, ...latest.get(key), ...marks };
    }),
  };
}

export const messageTrackingModules: FunctionModules = {
  [TRACKING_ACTIVITY_PATH]: query({
    args: z.object({
      forUserId: z.string().max(200).optional(),
      messageId: z.string().max(100),
      recipientId: z.string().max(320),
    }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      const row = ctx.db.get<TrackedMessage>("messages", args.messageId);
      // A missing message and one of another owner give the same null, so the caller cannot tell
      // them apart.
      if (!row || row.owner !== owner) return null;
      const entries = Array.isArray(row.value.mailMergePayload)
        ? (row.value.mailMergePayload as TrackedEntry[])
        : [];
      // `recipientId` may be an entry's id or its address exactly as stored. When neither matches,
      // the value itself is taken as the address.
      const entry = entries.find(
        (each) => each.id === args.recipientId || each.recipientEmail === args.recipientId,
      );
      const email = entry?.recipientEmail ?? args.recipientId;
      const key = recipientKey(args.messageId, email);
      const marks = ctx.db.get<Marks>(MARKS, key)?.value ?? {};
      // The colon after the key keeps out longer addresses that merely begin with this one. The
      // newest activity comes first.
      const events = ctx.db
        .list<StoredEvent>(EVENTS, owner, { limit: 10_000 })
        .filter((doc) => doc.id.startsWith(`${key}:`))
        .map((doc) => doc.value)
        .sort((a, b) => b.at - a.at);
      return {
        recipient: {
          _id: entry?.id ?? email,
          contactId: entry?.contactId,
          recipientEmail: email,
          recipientName: entry?.recipientName,
          sentAt: entry?.sentAt ?? (typeof row.value.sentAt === "number" ? row.value.sentAt : undefined),
          ...marks,
        },
        events,
      };
    },
  }),
};

export const trackingSeedBody = z.object({
  messageId: z.string().min(1).max(100),
  recipientEmail: z.string().min(3).max(320),
  kind: z.enum(["open", "click", "reply", "bounce", "unsubscribe"]),
  url: z.string().max(4000).optional(),
});
