/*
 * Keeps task suggestions per note and turns the ones a user wants into tasks. Suggestions arrive
 * from a transcript or from the test seed as pending rows, and a row then moves once, to accepted
 * or to dismissed. Rows are not removed on either move: the old titles keep a later summary from
 * proposing them again, and the stored task id lets a repeated accept answer the same task. The
 * functions first resolve the acting owner, then read and write that owner's rows through the
 * function context.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  mutation,
  query,
} from "../reactive/functions.ts";
import type { BackendStore } from "../store/store.ts";
import { createTask } from "../tasks/taskChanges.ts";
import { versionTime } from "../tasks/taskStore.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { proposeTasks } from "./taskExtractionRoutes.ts";

// Task suggestions the backend keeps for a note: made from a recording's transcript when the
// backend summarizes it, pending until the user keeps (a task from the note) or dismisses them.

const SUGGESTIONS = "taskSuggestions";
/**
 * Counts suggestions in every state, since accepted and dismissed rows stay stored. It also bounds
 * how many titles one seed call may bring.
 */
const MAX_PER_NOTE = 100;

/**
 * A row starts as pending; accepting it sets the state and the task id in the same write, so an
 * accepted row written here names its task.
 */
interface StoredSuggestion {
  _id: string;
  noteId: string;
  title: string;
  dueDate?: number;
  priority?: number;
  /**
   * Also the row's sort key and the order of the pending list, so it must differ between
   * suggestions made together.
   */
  createdAt: number;
  assigneeName?: string;
  deadlineText?: string;
  meetingId?: string | null;
  meetingTitle?: string | null;
  calendarId?: string | null;
  state: "pending" | "accepted" | "dismissed";
  taskId?: string;
}

export interface SuggestionMeeting {
  meetingId: string | null;
  meetingTitle: string | null;
  calendarId: string | null;
}

/**
 * Reads up to 5,000 of the owner's rows and picks the note's in memory, whatever their state;
 * callers that want pending ones filter again. Rows without a state string are passed over.
 */
function noteSuggestions(ctx: FunctionContext, owner: string, noteId: string): StoredSuggestion[] {
  return ctx.db
    .list<StoredSuggestion>(SUGGESTIONS, owner, { limit: 5_000 })
    .map((row) => row.value)
    .filter((row) => row.noteId === noteId && typeof row.state === "string");
}

/**
 * Writes the whole value under its own id, so a state change replaces the earlier row. The sort
 * key comes from the creation time, which a state change leaves alone.
 */
function putSuggestion(ctx: FunctionContext, owner: string, value: StoredSuggestion): void {
  ctx.db.put({ table: SUGGESTIONS, id: value._id, owner, sortKey: String(value.createdAt), value });
}

/**
 * Keeps the tasks a transcript asks for as the note's pending suggestions; a title the note holds
 * already, in any state, is not suggested again, so a second summary adds only new ones.
 */
export function storeTranscriptSuggestions(
  ctx: FunctionContext,
  owner: string,
  noteId: string,
  transcript: string,
  meeting: SuggestionMeeting,
): number {
  // Takes in accepted and dismissed rows too, which is what keeps a dismissed title from coming
  // back after another summary.
  const known = noteSuggestions(ctx, owner, noteId);
  // With 97 suggestions stored there is room for 3, and a longer proposal is cut to its first 3;
  // at 100 the function returns 0 before reading the transcript.
  const room = MAX_PER_NOTE - known.length;
  if (room <= 0) return 0;
  const now = ctx.now();
  // A transcript's lines begin with their time and speaker, which no task title should carry.
  const spoken = transcript
    .split(/\r?\n/)
    .map((line) => line.replace(/^\s*\[[\d:.]+\]\s*/, "").replace(/^[^:]{1,40}:\s+/, ""))
    .join("\n");
  const fresh = proposeTasks(
    spoken,
    known.map((row) => row.title),
    [],
    now,
  ).slice(0, room);
  // Adding the index gives suggestions of one batch distinct, rising creation times: three made at
  // 1000 get 1000, 1001 and 1002, so the list keeps the order they were proposed in.
  fresh.forEach((candidate, index) => {
    // A date such as 2030-05-06 becomes 17:00 UTC on that day. A missing or unreadable date gives
    // NaN, and then neither the due date nor its text is stored.
    const due = candidate.dueDate ? Date.parse(`${candidate.dueDate}T17:00:00Z`) : Number.NaN;
    // A priority of 0 is falsy and is left off, the same as no priority at all.
    putSuggestion(ctx, owner, {
      _id: randomUUID(),
      noteId,
      title: candidate.title,
      ...(Number.isFinite(due) ? { dueDate: due, deadlineText: candidate.dueDate } : {}),
      ...(candidate.priority ? { priority: candidate.priority } : {}),
      createdAt: now + index,
      ...meeting,
      state: "pending",
    });
  });
  return fresh.length;
}

const forUserId = z.string().max(200).optional();
const optionalText = z.string().max(2_000).nullable().optional();

/**
 * Returns the functions by path. Each handler resolves the owner through actingOwner with the
 * right it needs, view for listing and edit for accepting and dismissing, before it touches a row.
 */
export function taskSuggestionModules(): FunctionModules {
  return {
    "taskSuggestions.listPendingForNote": query({
      args: z.object({ forUserId, noteId: z.string().min(1).max(200) }),
      // Answers oldest first and strips the state, task id and note id, which are either implied
      // by the query or internal to the lifecycle.
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "tasks", "view");
        return noteSuggestions(ctx, owner, args.noteId)
          .filter((row) => row.state === "pending")
          .sort((a, b) => a.createdAt - b.createdAt)
          .map(({ state: _state, taskId: _taskId, noteId: _noteId, ...row }) => row);
      },
    }),
    // Accepts the suggestion named by id; without one, the note's first pending one of that
    // title. Accepting one again answers the task it made.
    "taskSuggestions.acceptForNote": mutation({
      args: z.object({
        forUserId,
        suggestionId: z.string().min(1).max(200).optional(),
        title: z.string().trim().min(1).max(500),
        noteId: z.string().min(1).max(200),
        assigneeName: optionalText,
        deadlineText: optionalText,
        priority: z.number().int().min(0).max(4).nullable().optional(),
        meetingId: optionalText,
        meetingTitle: optionalText,
        calendarId: optionalText,
        contactId: optionalText,
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "tasks", "edit");
        const rows = noteSuggestions(ctx, owner, args.noteId);
        // An id wins over the title, which then only names the task. The search stays within the
        // note's rows, so an id belonging to another note is not_found.
        const found = args.suggestionId
          ? rows.find((row) => row._id === args.suggestionId)
          : rows.find((row) => row.state === "pending" && row.title === args.title);
        if (!found) return { status: "not_found" as const };
        // Must come before the task is created: this early answer is what makes a retry harmless
        // after the first call went through.
        if (found.state === "accepted" && found.taskId)
          return { status: "ok" as const, taskId: found.taskId };
        if (found.state === "dismissed") return { status: "dismissed" as const };
        // A meeting sent by the caller goes before the stored one; null and undefined both fall
        // back to the suggestion's.
        const meetingId = args.meetingId ?? found.meetingId ?? null;
        // The title comes from the call and the due date from the suggestion. Priority is tested
        // with typeof rather than truthiness, so 0 is kept, while a null argument falls back to
        // the stored priority.
        const task = createTask(
          ctx,
          owner,
          {
            title: args.title,
            status: "todo",
            originNoteId: args.noteId,
            ...(typeof (args.priority ?? found.priority) === "number"
              ? { priority: args.priority ?? found.priority }
              : {}),
            ...(found.dueDate ? { dueDate: found.dueDate } : {}),
            ...(args.contactId ? { contactId: args.contactId } : {}),
            ...(meetingId
              ? {
                  source: "meeting",
                  linkedEntityId: meetingId,
                  linkedEntityType: "meeting",
                  linkedEntityCalendarId: args.calendarId ?? found.calendarId ?? null,
                  linkedEntityTitle: args.meetingTitle ?? found.meetingTitle ?? null,
                }
              : {}),
          },
          versionTime(ctx, owner),
        );
        // Records the task id next to the new state; without it a second accept would get past the
        // check above and create another task.
        putSuggestion(ctx, owner, { ...found, state: "accepted", taskId: task._id });
        return { status: "ok" as const, taskId: task._id };
      },
    }),
    "taskSuggestions.dismiss": mutation({
      args: z.object({ forUserId, id: z.string().min(1).max(200) }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "tasks", "edit");
        const row = ctx.db.get<StoredSuggestion>(SUGGESTIONS, args.id);
        // A row that does not exist and a row of another owner get the same answer, so the caller
        // cannot tell them apart.
        if (!row || row.owner !== owner || typeof row.value.state !== "string")
          return { status: "not_found" as const };
        // An accepted suggestion keeps its state and its task, and a dismissed one is not
        // rewritten; both still answer ok, so dismissing twice does no harm.
        if (row.value.state === "pending") putSuggestion(ctx, owner, { ...row.value, state: "dismissed" });
        return { status: "ok" as const };
      },
    }),
  };
}

const seedBody = z.object({
  ownerId: z.string().min(1),
  noteId: z.string().min(1),
  titles: z.array(z.string().min(1)).min(1).max(MAX_PER_NOTE),
  meetingId: z.string().nullable().default(null),
  meetingTitle: z.string().nullable().default(null),
  calendarId: z.string().nullable().default(null),
});

/** `taskSuggestions`: pending suggestions of one note, in the order given; answers their ids. */
export function registerTaskSuggestionSeeds(deps: {
  testControls: TestControls;
  store: BackendStore;
  now: () => number;
}): void {
  // Writes straight to the store, because a seed runs outside any function call and has no
  // function context to write through.
  deps.testControls.seeds.register("taskSuggestions", (body) => {
    const parsed = seedBody.parse(body);
    const at = deps.now();
    const ids: Record<string, string> = {};
    deps.store.transaction(() => {
      parsed.titles.forEach((title, index) => {
        const id = randomUUID();
        // Keyed by position and not by title, so equal titles keep separate ids.
        ids[String(index)] = id;
        // The index is added to one shared time, as in the transcript path, so the pending list
        // shows the titles in the order given.
        const value: StoredSuggestion = {
          _id: id,
          noteId: parsed.noteId,
          title,
          createdAt: at + index,
          meetingId: parsed.meetingId,
          meetingTitle: parsed.meetingTitle,
          calendarId: parsed.calendarId,
          state: "pending",
        };
        deps.store.putDoc({
          table: SUGGESTIONS,
          id,
          owner: parsed.ownerId,
          sortKey: String(value.createdAt),
          value,
          updatedAt: at,
        });
      });
    });
    return ids;
  });
}
