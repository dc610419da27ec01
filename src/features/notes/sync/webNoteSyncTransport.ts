/*
 * Translates note sync operations into backend calls and turns the loosely typed answers into the
 * result types the sync code works with. Writes go through one private helper that adds the
 * workspace fixed at construction, while pulls are plain queries. Unknown pull kinds and step
 * statuses throw, so a caller never mistakes them for a known outcome. Accepted steps are also
 * noted in a revision ledger, which by default is shared across transports. The guarded-batch
 * helpers stand apart from the class and share only its way of reading error codes.
 */
import type { UnansweredMutationPath, UnansweredQueryPath } from "@halverine/api-contract";
import type { ActingArea } from "../../../frame/remote/actingIdentity.ts";
import { type MutationWorkspace, noteSyncArea } from "../../../frame/remote/actingMutationCall.ts";
import type { NoteType } from "./noteOutboxOp.ts";
import { type NoteRevisionLedger, pageNoteRevisionLedger } from "./noteRevisionLedger.ts";
import type {
  CreateAnswer,
  CreateOptions,
  NoteSyncTransport,
  PullResult,
  StepSubmitResult,
} from "./noteSyncTransportTypes.ts";

/**
 * The calls the transport makes of the reactive backend, bound to the acting identity by the
 * caller: a write names the area it needs and the workspace it is meant for.
 */
export interface NoteBackendCalls {
  /**
   * T is the caller's claim about the answer, not a runtime check, which is why pulls are read as
   * unknown and normalised.
   */
  query<T>(path: UnansweredQueryPath, args: Record<string, unknown>): Promise<T>;
  mutation<T>(
    path: UnansweredMutationPath,
    args: Record<string, unknown>,
    area: ActingArea,
    workspace: MutationWorkspace,
  ): Promise<T>;
}

/**
 * Accepts any thrown value. Since typeof null is also "object", data may still be null after the
 * third test, hence the optional access in the last one.
 */
const hasCode = (error: unknown, code: string) =>
  typeof error === "object" &&
  error !== null &&
  typeof (error as { data?: unknown }).data === "object" &&
  (error as { data: { code?: unknown } | null }).data?.code === code;

export const isBodyChangedError = (error: unknown) => hasCode(error, "BODY_CHANGED");
export const isInvalidExpectationsError = (error: unknown) => hasCode(error, "INVALID_EXPECTATIONS");

/**
 * ids and expected name the same notes in the same order, and a note in unguarded is in neither.
 */
export interface GuardedBatch {
  ids: string[];
  expected: { id: string; revision: number }[];
  unguarded: string[];
}

/** Splits a batch into notes that carry an expected revision and those that do not, each once. */
export function buildGuardedBatch(
  ids: readonly string[],
  expectedFor: (id: string) => number | undefined,
): GuardedBatch {
  const batch: GuardedBatch = { ids: [], expected: [], unguarded: [] };
  // The backend refuses a whole batch that names a note twice.
  for (const id of new Set(ids)) {
    // Only undefined means there is no expectation; a revision of 0 still makes the note guarded.
    const revision = expectedFor(id);
    if (revision === undefined) batch.unguarded.push(id);
    else {
      batch.ids.push(id);
      batch.expected.push({ id, revision });
    }
  }
  return batch;
}

/**
 * Returns the error instead of throwing it, so the caller has to throw. The original error goes to
 * the console only; the new message names just the action.
 */
export function refusedBatchError(action: string, error: unknown): Error {
  console.error(`[guardedBatch] ${action}: the server refused the batch's expectations`, error);
  return new Error(`Could not ${action}`);
}

function normalizePull(value: unknown): PullResult {
  // The cast lets null or undefined through; the optional access below then sends them to the
  // default branch, which throws.
  const answer = value as { kind?: unknown } & Record<string, unknown>;
  switch (answer?.kind) {
    case "steps":
      return { kind: "steps", steps: answer.steps as string[], version: answer.version as number };
    case "snapshot":
      return {
        kind: "snapshot",
        content: answer.content as string,
        version: answer.version as number,
        trailingSteps: (answer.trailingSteps as string[] | undefined) ?? [],
      };
    case "current":
      return { kind: "current" };
    case "missing":
      return { kind: "missing" };
    default:
      // Also reached when kind is absent, in which case the message ends in "undefined".
      throw new Error(`WebNoteSyncTransport: unknown pull result kind ${String(answer?.kind)}`);
  }
}

export class WebNoteSyncTransport implements NoteSyncTransport {
  readonly #calls: NoteBackendCalls;
  readonly #workspace: MutationWorkspace;
  readonly #ledger: NoteRevisionLedger;

  constructor(
    calls: NoteBackendCalls,
    workspace: MutationWorkspace,
    ledger: NoteRevisionLedger = pageNoteRevisionLedger,
  ) {
    this.#calls = calls;
    this.#workspace = workspace;
    this.#ledger = ledger;
  }

  /**
   * Keeps the workspace out of the individual methods, so a new write only has to choose its area.
   */
  #mutate<T>(path: UnansweredMutationPath, args: Record<string, unknown>, area: ActingArea): Promise<T> {
    return this.#calls.mutation<T>(path, args, area, this.#workspace);
  }

  async pullNoteState(noteId: string, sinceVersion: number): Promise<PullResult> {
    return normalizePull(await this.#calls.query("notes.notePull.pullNoteState", { noteId, sinceVersion }));
  }

  async pullNoteStateMany(requests: { noteId: string; sinceVersion: number }[]): Promise<PullResult[]> {
    const answers = await this.#calls.query<unknown[]>("notes.notePull.pullNoteStateMany", { requests });
    // Results keep the order of the backend's answers and carry no note id, so a caller has to
    // match them to its requests by position. One unknown kind rejects the whole call.
    return answers.map(normalizePull);
  }

  async submitSteps(
    noteId: string,
    version: number,
    clientId: string,
    steps: string[],
  ): Promise<StepSubmitResult> {
    const answer = await this.#mutate<Record<string, unknown>>(
      "notes.noteSync.submitStepsGapAware",
      { id: noteId, version, clientId, steps },
      noteSyncArea,
    );
    switch (answer.status) {
      case "synced": {
        // Without a numeric revision the steps still count as synced, but nothing can be recorded
        // in the ledger.
        if (typeof answer.revision !== "number") return { status: "synced" };
        // An empty submission changed nothing, so its revision must not move expectations forward:
        // at revision 8 with no steps, an expectation of 7 stays 7.
        if (steps.length > 0) this.#ledger.recordStepsSynced(noteId, answer.revision);
        return { status: "synced", revision: answer.revision };
      }
      case "needs-rebase": {
        const serverSteps = answer.steps as string[];
        // When clientIds is absent, each step gets an empty name, so the two lists keep equal
        // length: three steps give three empty strings.
        return {
          status: "needs-rebase",
          steps: serverSteps,
          clientIds: (answer.clientIds as string[] | undefined) ?? serverSteps.map(() => ""),
          version: answer.version as number,
        };
      }
      case "gap":
        return { status: "gap" };
      default:
        throw new Error(`WebNoteSyncTransport: unknown submitSteps status ${String(answer.status)}`);
    }
  }

  create(
    title: string,
    noteType: NoteType,
    clientRequestId: string,
    options: CreateOptions = {},
  ): Promise<CreateAnswer> {
    // Tests the shape only, four, two and two digits, not whether the day exists. Options are not
    // sent on this route.
    if (noteType === "journal" && /^\d{4}-\d{2}-\d{2}$/.test(title)) {
      return this.#mutate("notes.notes.getOrCreateJournal", { title, clientRequestId }, "notes");
    }
    // An empty meeting id counts as no meeting here and falls through to the general create.
    if (noteType === "prep" && options.linkedMeetingId) {
      return this.#mutate(
        "notes.notes.ensurePrepNoteForMeeting",
        { linkedMeetingId: options.linkedMeetingId, title },
        "notes",
      );
    }
    const args: Record<string, unknown> = { title, type: noteType, clientRequestId };
    // Absent options are left out rather than sent as undefined. An empty tags list is still sent,
    // while linkCaptureId is dropped when empty as well.
    if (options.linkedMeetingId !== undefined) args.linkedMeetingId = options.linkedMeetingId;
    if (options.tags !== undefined) args.tags = options.tags;
    if (options.linkCaptureId) args.linkCaptureId = options.linkCaptureId;
    return this.#mutate("notes.notes.create", args, "notes");
  }

  async submitSnapshot(noteId: string, content: string, version: number): Promise<"deleted" | undefined> {
    const answer = await this.#mutate<{ status?: string } | null>(
      "notes.noteSync.submitSnapshot",
      { id: noteId, version, content },
      noteSyncArea,
    );
    return answer?.status === "deleted" ? "deleted" : undefined;
  }

  async remove(noteId: string, expectedRevision?: number): Promise<"conflict" | undefined> {
    try {
      // The await has to stay inside the try: returning the promise directly would let a rejection
      // bypass the catch below.
      await this.#mutate(
        "notes.notes.remove",
        expectedRevision === undefined ? { id: noteId } : { id: noteId, expectedRevision },
        "notes",
      );
      return undefined;
    } catch (error) {
      // Without an expected revision there is nothing to conflict with, so even BODY_CHANGED is
      // rethrown, as are other failures of a guarded remove.
      if (expectedRevision !== undefined && isBodyChangedError(error)) return "conflict";
      throw error;
    }
  }
}
