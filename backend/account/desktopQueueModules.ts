/*
 * Holds three kinds of per-user state for the desktop: commands, contact searches with date
 * queries, and one presence row. A queued row moves one way, from pending to claimed to completed.
 * An enqueue writes it, the pending list shows it, a claim takes it, a completion stores the
 * outcome, and a status or result query reads that outcome back. Searches and date queries share
 * the same put, list, claim and complete helpers and differ in their table, argument schema and
 * answer shape. The function maps are merged into one set of modules at the end, and a test seed
 * writes to the search queue through the same put helper.
 */
import { randomUUID } from "node:crypto";
import {
  CLAIM_TOKEN_MISMATCH_CODE,
  type ClaimedContactDateQuery,
  type ClaimedContactSearch,
  type ContactDateQueryResult,
  type ContactSearchResult,
  DESKTOP_SEARCH_LIMIT_MAX,
  DESKTOP_URL_MAX_CHARS,
  type DesktopCommand,
  type DesktopCommandRequest,
  type DesktopCommandState,
  type DesktopCommandStatus,
  type DesktopPresence,
  type DesktopRequestState,
  NOT_CLAIMED_CODE,
  type PendingDesktopRequest,
} from "@halverine/api-contract";
import { z } from "zod";
import {
  createReactiveDb,
  type FunctionContext,
  type FunctionModules,
  mutation,
  query,
  type ReactiveDb,
  ReactiveError,
  requireUser,
} from "../reactive/functions.ts";
import { emptyReads } from "../reactive/readIndex.ts";
import type { BackendStore } from "../store/store.ts";
import type { FaultSwitch, TestControls } from "../testControls/testControls.ts";

// The per-user queues through which the backend asks the user's desktop for work, and the record
// of whether that desktop is live and recording. Claims are atomic (mutations run in one store
// transaction): exactly one device wins a command, and a search or date request is completed only
// with the claim token that won it. Every function works in the caller's own account: a delegate
// never reaches the owner's desktop.

const COMMANDS = "desktopCommands";
const PRESENCE = "desktopPresence";
const SEARCHES = "desktopContactSearches";
const DATE_QUERIES = "desktopContactDateQueries";
const PENDING_LIST_LIMIT = 200;

const id = z.string().min(1).max(200);
const text = (max: number) => z.string().max(max);
const errorText = z.string().max(2000);

// Sort keys keep the queues in arrival order; the id breaks ties of one millisecond.
const arrivalKey = (at: number) => String(at).padStart(16, "0");

/** Rows of the caller's own account in a table: another user's row reads as absent. */
function ownRow<T>(db: ReactiveDb, table: string, rowId: string, uid: string) {
  const row = db.get<T>(table, rowId);
  // A missing row and a row of another account both give null, so callers answer them alike: a
  // claim or a read returns null, and a completion throws the not-claimed error. Nothing in the
  // answer tells that the id exists elsewhere.
  return row && row.owner === uid ? row : null;
}

/**
 * Covers a row that is absent, still pending or already completed, so a repeated completion ends
 * here too. The error is returned for the caller to throw, which lets TypeScript treat the row as
 * present after the check.
 */
function notClaimed(what: string): ReactiveError {
  return new ReactiveError(`The ${what} is not claimed, so it cannot be completed`, {
    code: NOT_CLAIMED_CODE,
  });
}

// ---- commands ----

interface CommandRow {
  request: DesktopCommandRequest;
  /**
   * Moves from pending to claimed to completed; no function here moves it back, so a claimed
   * command is not offered again.
   */
  state: DesktopCommandState;
  createdAt: number;
  claimedByDeviceId: string | null;
  claimedAt: number | null;
  /**
   * Null until the command completes, so a false here always means a reported failure and not a
   * missing answer.
   */
  ok: boolean | null;
  error: string | null;
  completedAt: number | null;
}

/**
 * The action picks the branch, and zod objects drop keys they do not declare. A startCapture
 * request sent with a url is therefore stored without it.
 */
const commandRequest = z.discriminatedUnion("action", [
  z.object({
    action: z.literal("openMeeting"),
    url: z.string().min(1).max(DESKTOP_URL_MAX_CHARS),
    record: z.boolean().optional(),
    meetingId: id.optional(),
    calendarId: id.optional(),
  }),
  z.object({ action: z.literal("startCapture"), title: text(500).optional() }),
]);

/**
 * Strips the queue's own bookkeeping, such as state and claim, from what the desktop receives. The
 * spread comes first so that _id and createdAt are set from the row.
 */
const asCommand = (rowId: string, row: CommandRow): DesktopCommand => ({
  ...row.request,
  _id: rowId,
  createdAt: row.createdAt,
});

/**
 * Shared by both enqueue mutations, so each command starts pending with all claim and completion
 * fields null. The returned id is what the caller later passes to getStatus.
 */
function enqueueCommand(ctx: FunctionContext, request: DesktopCommandRequest): string {
  const uid = requireUser(ctx);
  const commandId = randomUUID();
  // Read once so that the sort key and createdAt hold the same instant.
  const at = ctx.now();
  ctx.db.put<CommandRow>({
    table: COMMANDS,
    id: commandId,
    owner: uid,
    sortKey: arrivalKey(at),
    value: {
      request,
      state: "pending",
      createdAt: at,
      claimedByDeviceId: null,
      claimedAt: null,
      ok: null,
      error: null,
      completedAt: null,
    },
  });
  return commandId;
}

/** The named fault point of a device's command claim, for journeys that make one claim fail. */
export const claimFaultPoint = (deviceId: string) => `reactive:desktopCommands.claim/${deviceId}`;

const commandModules = (faults: FaultSwitch | null): FunctionModules => ({
  "desktopCommands.enqueue": mutation({
    args: commandRequest,
    handler: (ctx, args) => enqueueCommand(ctx, args),
  }),
  "desktopCommands.enqueueStartCapture": mutation({
    args: z.object({ title: text(500).optional() }),
    // The title key is left out when none was given, so the stored request has no title key at all
    // instead of one set to undefined.
    handler: (ctx, args) =>
      enqueueCommand(ctx, {
        action: "startCapture",
        ...(args.title !== undefined ? { title: args.title } : {}),
      }),
  }),
  "desktopCommands.listPending": query({
    args: z.object({}),
    handler(ctx) {
      const uid = requireUser(ctx);
      // Filtering comes before the slice, so the limit of 200 counts pending rows only. Sliced
      // first, a user with 200 finished commands at the head of the queue would see no new ones.
      return ctx.db
        .list<CommandRow>(COMMANDS, uid, { limit: 10_000 })
        .filter((row) => row.value.state === "pending")
        .slice(0, PENDING_LIST_LIMIT)
        .map((row) => asCommand(row.id, row.value));
    },
  }),
  "desktopCommands.claim": mutation({
    args: z.object({ commandId: id, deviceId: id }),
    handler(ctx, args): DesktopCommand | null {
      const uid = requireUser(ctx);
      // Thrown before the row is read or written, so the command stays pending and a later claim
      // can still win it. With no fault switch the check is skipped.
      if (faults?.take(claimFaultPoint(args.deviceId)))
        throw new ReactiveError("Injected fault: the claim failed", { code: "standin_fault" });
      const row = ownRow<CommandRow>(ctx.db, COMMANDS, args.commandId, uid);
      // Only the first claim finds the row pending; a second device gets null, which means that it
      // must not run the command.
      if (row?.value.state !== "pending") return null;
      ctx.db.put<CommandRow>({
        ...row,
        updatedAt: ctx.now(),
        value: { ...row.value, state: "claimed", claimedByDeviceId: args.deviceId, claimedAt: ctx.now() },
      });
      // Built from the row as read before the write. That is sound because a command carries only
      // the request, id and creation time, none of which the claim changes.
      return asCommand(row.id, row.value);
    },
  }),
  "desktopCommands.complete": mutation({
    args: z.object({ commandId: id, ok: z.boolean(), error: errorText.optional() }),
    handler(ctx, args) {
      // A completion is accepted from the claimed state only, so the first outcome stands: a
      // second call throws and cannot overwrite it. An error sent along with ok true is dropped,
      // and a failure without a text is stored with a null error.
      const uid = requireUser(ctx);
      const row = ownRow<CommandRow>(ctx.db, COMMANDS, args.commandId, uid);
      if (row?.value.state !== "claimed") throw notClaimed("command");
      ctx.db.put<CommandRow>({
        ...row,
        updatedAt: ctx.now(),
        value: {
          ...row.value,
          state: "completed",
          ok: args.ok,
          error: args.ok ? null : (args.error ?? null),
          completedAt: ctx.now(),
        },
      });
      return null;
    },
  }),
  "desktopCommands.getStatus": query({
    args: z.object({ commandId: id }),
    handler(ctx, args): DesktopCommandStatus | null {
      const row = ownRow<CommandRow>(ctx.db, COMMANDS, args.commandId, requireUser(ctx));
      if (!row) return null;
      const { state, ok, error, claimedByDeviceId, completedAt } = row.value;
      return { status: state, ok, error, claimedByDeviceId, completedAt };
    },
  }),
});

// ---- presence ----

const presenceModules: FunctionModules = {
  "desktopPresence.heartbeat": mutation({
    args: z.object({
      deviceId: id,
      appVersion: text(60),
      deviceName: text(200).optional(),
      recording: z.boolean(),
      recordingNoteId: id.optional(),
      recordingMeetingId: id.optional(),
    }),
    handler(ctx, args) {
      const uid = requireUser(ctx);
      // The row's id is the user's id, so there is one presence row per account, and a heartbeat
      // from a second device replaces the first device's details.
      const current = ctx.db.get<DesktopPresence>(PRESENCE, uid)?.value;
      // Tells a change of recording state from a mere repeat. If recording starts in a heartbeat
      // at 1000 and the same state is sent at 2000, heartbeatAt becomes 2000 while
      // recordingUpdatedAt stays 1000. Missing ids are compared as null because that is how they
      // are stored.
      const recordingChanged =
        !current ||
        current.recording !== args.recording ||
        current.recordingNoteId !== (args.recordingNoteId ?? null) ||
        current.recordingMeetingId !== (args.recordingMeetingId ?? null);
      // A heartbeat without a device name keeps the one already stored. The note and meeting ids
      // are kept only while recording, so a stopped recording leaves none behind.
      ctx.db.put<DesktopPresence>({
        table: PRESENCE,
        id: uid,
        owner: uid,
        sortKey: "presence",
        value: {
          deviceId: args.deviceId,
          appVersion: args.appVersion,
          deviceName: args.deviceName ?? current?.deviceName ?? null,
          heartbeatAt: ctx.now(),
          recording: args.recording,
          recordingNoteId: args.recording ? (args.recordingNoteId ?? null) : null,
          recordingMeetingId: args.recording ? (args.recordingMeetingId ?? null) : null,
          recordingUpdatedAt: recordingChanged ? ctx.now() : (current?.recordingUpdatedAt ?? null),
        },
      });
      return null;
    },
  }),
  "desktopPresence.setRecordingState": mutation({
    args: z.object({ recording: z.boolean(), noteId: id.optional(), meetingId: id.optional() }),
    handler(ctx, args) {
      const uid = requireUser(ctx);
      const current = ctx.db.get<DesktopPresence>(PRESENCE, uid)?.value;
      // Writes the whole row, so the device fields must be copied over from the current one or
      // they would be lost. An existing heartbeatAt is kept, which means that a recording change
      // does not count as a heartbeat. Unlike the heartbeat, this stamps recordingUpdatedAt on
      // each call, even when the state is the same.
      ctx.db.put<DesktopPresence>({
        table: PRESENCE,
        id: uid,
        owner: uid,
        sortKey: "presence",
        value: {
          deviceId: current?.deviceId ?? "",
          appVersion: current?.appVersion ?? "",
          deviceName: current?.deviceName ?? null,
          heartbeatAt: current?.heartbeatAt ?? ctx.now(),
          recording: args.recording,
          recordingNoteId: args.recording ? (args.noteId ?? null) : null,
          recordingMeetingId: args.recording ? (args.meetingId ?? null) : null,
          recordingUpdatedAt: ctx.now(),
        },
      });
      return null;
    },
  }),
  "desktopPresence.getForUser": query({
    args: z.object({}),
    handler(ctx): DesktopPresence | null {
      const uid = requireUser(ctx);
      // Null until a heartbeat or a recording change has created the row.
      return ownRow<DesktopPresence>(ctx.db, PRESENCE, uid, uid)?.value ?? null;
    },
  }),
};

// ---- contact searches and upcoming-date queries ----

interface RequestRow<Q, A> {
  /**
   * The user the request names, kept apart from the row's owner. The owner decides whose queue
   * holds the request, while this value is only passed on to the desktop that lists or claims it.
   */
  userId: string;
  query: Q;
  state: DesktopRequestState;
  /**
   * Chosen by the claiming desktop, null while pending, and kept after completion.
   */
  claimToken: string | null;
  /**
   * Set only by a completion that brought an answer; a completion with an error leaves it null and
   * fills the error field.
   */
  answer: A | null;
  error: string | null;
  createdAt: number;
}

type SearchRow = RequestRow<{ query: string; limit: number }, { contactIds: string[] }>;
type DateRow = RequestRow<
  { today: string; days: number; limit: number; after?: string },
  { upcoming: unknown[]; hasMore: boolean; indexing: boolean }
>;

/**
 * Takes the db and both user ids as arguments instead of a function context, so that the test seed
 * can call it too. The enqueue mutations pass the caller's id for both owner and userId.
 */
function putRequest<Q>(db: ReactiveDb, table: string, owner: string, userId: string, query: Q, at: number) {
  const requestId = randomUUID();
  db.put<RequestRow<Q, never>>({
    table,
    id: requestId,
    owner,
    sortKey: arrivalKey(at),
    value: { userId, query, state: "pending", claimToken: null, answer: null, error: null, createdAt: at },
  });
  return requestId;
}

/**
 * Gives only the id, the named user and the time. The query itself is handed out by the claim, so
 * a desktop has to win a request before it learns what is asked.
 */
function listPendingRequests(ctx: FunctionContext, table: string): PendingDesktopRequest[] {
  const uid = requireUser(ctx);
  return ctx.db
    .list<RequestRow<unknown, unknown>>(table, uid, { limit: 10_000 })
    .filter((row) => row.value.state === "pending")
    .slice(0, PENDING_LIST_LIMIT)
    .map((row) => ({ _id: row.id, userId: row.value.userId, createdAt: row.value.createdAt }));
}

/**
 * Stores the caller's token with the claim, and completeRequest later demands the same one. A
 * request that is absent or no longer pending gives null, even when the token is the one that
 * already won it.
 */
function claimRequest<Q, A>(
  ctx: FunctionContext,
  table: string,
  args: { id: string; claimToken: string },
): (RequestRow<Q, A> & { id: string }) | null {
  const uid = requireUser(ctx);
  const row = ownRow<RequestRow<Q, A>>(ctx.db, table, args.id, uid);
  if (row?.value.state !== "pending") return null;
  ctx.db.put<RequestRow<Q, A>>({
    ...row,
    value: { ...row.value, state: "claimed", claimToken: args.claimToken },
  });
  // This is the value from before the write, so its state still reads pending and its token null.
  // Callers take only userId and query from it.
  return { ...row.value, id: row.id };
}

function completeRequest<Q, A>(
  ctx: FunctionContext,
  table: string,
  what: string,
  args: { id: string; claimToken: string },
  outcome: { answer: A } | { error: string },
): null {
  const uid = requireUser(ctx);
  const row = ownRow<RequestRow<Q, A>>(ctx.db, table, args.id, uid);
  // State is checked before the token, so a request that is already completed answers "not
  // claimed" whichever token comes with it.
  if (row?.value.state !== "claimed") throw notClaimed(what);
  if (row.value.claimToken !== args.claimToken)
    throw new ReactiveError(`The ${what} was claimed with another token`, {
      code: CLAIM_TOKEN_MISMATCH_CODE,
    });
  // Exactly one of answer and error ends up non-null, as the outcome carries one or the other. The
  // claim token stays in the row through the spread.
  ctx.db.put<RequestRow<Q, A>>({
    ...row,
    value: {
      ...row.value,
      state: "completed",
      answer: "answer" in outcome ? outcome.answer : null,
      error: "error" in outcome ? outcome.error : null,
    },
  });
  return null;
}

const claimArgs = z.object({ id, claimToken: z.string().min(8).max(200) });
const limit = z.number().int().min(1).max(DESKTOP_SEARCH_LIMIT_MAX);
/**
 * Anchored at both ends, so "2024-05-01" passes while "2024-5-1" and a date with a time after it
 * are refused.
 */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

const searchQuery = z.object({ query: text(500), limit });
const dateQuery = z.object({
  today: day,
  days: z.number().int().min(1).max(366),
  limit,
  after: text(500).optional(),
});

const requestModules: FunctionModules = {
  "desktopContactSearches.enqueue": mutation({
    args: searchQuery,
    handler(ctx, args) {
      const uid = requireUser(ctx);
      return putRequest(ctx.db, SEARCHES, uid, uid, args, ctx.now());
    },
  }),
  "desktopContactSearches.listPending": query({
    args: z.object({}),
    handler: (ctx) => listPendingRequests(ctx, SEARCHES),
  }),
  "desktopContactSearches.claim": mutation({
    args: claimArgs,
    handler(ctx, args): ClaimedContactSearch | null {
      const row = claimRequest<SearchRow["query"], SearchRow["answer"]>(ctx, SEARCHES, args);
      return row ? { userId: row.userId, query: row.query.query, limit: row.query.limit } : null;
    },
  }),
  "desktopContactSearches.complete": mutation({
    args: claimArgs.extend({
      contactIds: z.array(id).max(DESKTOP_SEARCH_LIMIT_MAX).optional(),
      error: errorText.optional(),
    }),
    handler(ctx, args) {
      // An empty contactIds list passes, since finding nobody is a valid answer. If both
      // contactIds and error arrive, the ids are stored and the error is dropped.
      if (args.contactIds === undefined && args.error === undefined)
        throw new ReactiveError("A contact search completes with contactIds or an error", {
          code: "INVALID_ARGUMENTS",
        });
      const row = ownRow<SearchRow>(ctx.db, SEARCHES, args.id, requireUser(ctx));
      // Never more ids than were asked for, whatever the desktop sent.
      const cap = row?.value.query.limit ?? 0;
      // With a limit of 5 and 8 ids sent, the first 5 are stored. The fallback cap of 0 is never
      // stored, because completeRequest throws for the same absent row.
      return completeRequest(
        ctx,
        SEARCHES,
        "contact search",
        args,
        args.contactIds !== undefined
          ? { answer: { contactIds: args.contactIds.slice(0, cap) } }
          : { error: args.error ?? "" },
      );
    },
  }),
  "desktopContactSearches.getResult": query({
    args: z.object({ id }),
    handler(ctx, args): ContactSearchResult | null {
      const row = ownRow<SearchRow>(ctx.db, SEARCHES, args.id, requireUser(ctx));
      if (!row) return null;
      // A null contactIds means no answer yet or a failed search, which status and error tell
      // apart; an empty list means that the search ran and found nothing.
      return {
        status: row.value.state,
        contactIds: row.value.answer?.contactIds ?? null,
        error: row.value.error,
      };
    },
  }),
  "desktopContactDateQueries.enqueue": mutation({
    args: dateQuery,
    handler(ctx, args) {
      const uid = requireUser(ctx);
      return putRequest(ctx.db, DATE_QUERIES, uid, uid, args, ctx.now());
    },
  }),
  "desktopContactDateQueries.listPending": query({
    args: z.object({}),
    handler: (ctx) => listPendingRequests(ctx, DATE_QUERIES),
  }),
  "desktopContactDateQueries.claim": mutation({
    args: claimArgs,
    handler(ctx, args): ClaimedContactDateQuery | null {
      const row = claimRequest<DateRow["query"], DateRow["answer"]>(ctx, DATE_QUERIES, args);
      if (!row) return null;
      // The limit is renamed because the module already has a schema called limit. The after key
      // is passed on only if the request had one.
      const { today, days, limit: max, after } = row.query;
      return { userId: row.userId, today, days, limit: max, ...(after !== undefined ? { after } : {}) };
    },
  }),
  "desktopContactDateQueries.complete": mutation({
    args: claimArgs.extend({
      upcoming: z.array(z.unknown()).max(DESKTOP_SEARCH_LIMIT_MAX).optional(),
      hasMore: z.boolean().optional(),
      indexing: z.boolean().optional(),
      error: errorText.optional(),
    }),
    handler(ctx, args) {
      if (args.upcoming === undefined && args.error === undefined)
        throw new ReactiveError("A date query completes with upcoming dates or an error", {
          code: "INVALID_ARGUMENTS",
        });
      // Flags the desktop left out are stored as false. As with searches, a given list wins over
      // an error sent beside it.
      return completeRequest(
        ctx,
        DATE_QUERIES,
        "date query",
        args,
        args.upcoming !== undefined
          ? {
              answer: {
                upcoming: args.upcoming,
                hasMore: args.hasMore ?? false,
                indexing: args.indexing ?? false,
              },
            }
          : { error: args.error ?? "" },
      );
    },
  }),
  "desktopContactDateQueries.getResult": query({
    args: z.object({ id }),
    handler(ctx, args): ContactDateQueryResult | null {
      const row = ownRow<DateRow>(ctx.db, DATE_QUERIES, args.id, requireUser(ctx));
      if (!row) return null;
      // The flags are null until there is an answer. The ?? operator keeps a stored false as
      // false, so "no more" stays distinct from "not known".
      const answer = row.value.answer;
      return {
        status: row.value.state,
        upcoming: answer?.upcoming ?? null,
        hasMore: answer?.hasMore ?? null,
        indexing: answer?.indexing ?? null,
        error: row.value.error,
      };
    },
  }),
};

export function desktopQueueModules(deps: { faults: FaultSwitch | null }): FunctionModules {
  // The three maps use different name prefixes, so no entry replaces another and the spread order
  // does not matter.
  return { ...commandModules(deps.faults), ...presenceModules, ...requestModules };
}

const seedSearch = z.object({
  ownerId: id,
  /** The user the request names; another than the owner stands for a request that is not theirs. */
  userId: id.optional(),
  query: text(500),
  limit,
});

/**
 * Seed hook `desktopContactSearch`: queues a contact search in `ownerId`'s queue as the hosted
 * backend would, optionally naming another user, which no client of the owner can ask for.
 */
export function registerDesktopQueueSeeds(deps: {
  testControls: TestControls;
  store: BackendStore;
  now: () => number;
}): void {
  deps.testControls.seeds.register("desktopContactSearch", (body) => {
    // Parsed before the transaction opens, so a bad body throws without touching the store.
    const seed = seedSearch.parse(body);
    return deps.store.transaction(() =>
      putRequest(
        createReactiveDb(deps.store, deps.now, emptyReads()),
        SEARCHES,
        seed.ownerId,
        seed.userId ?? seed.ownerId,
        { query: seed.query, limit: seed.limit },
        deps.now(),
      ),
    );
  });
}
