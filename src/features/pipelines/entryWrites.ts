import type { UnansweredMutationPath } from "@halverine/api-contract";
import type { PipelineEntry } from "@halverine/crm-model";

// The page's writes of single entries and of moves, kept apart from React so their ordering can
// be tested. Every write names the version the page holds and learns the version it made.

export type EntryEdit =
  | { kind: "stage"; stageId: string | null; position?: number }
  | { kind: "followUp"; followUpAt: number | null }
  | { kind: "recordName"; recordName: string }
  | { kind: "field"; fieldDefinitionId: string; value: unknown };

export interface EntryWriteCall {
  path: UnansweredMutationPath;
  args: Record<string, unknown>;
}

function editCall(id: string, edit: EntryEdit, expectedUpdatedAt: number, now: number): EntryWriteCall {
  switch (edit.kind) {
    case "stage":
      return {
        path: "crm.pipelineEntries.moveToStage",
        args: { id, stageId: edit.stageId, position: edit.position ?? now, expectedUpdatedAt },
      };
    case "followUp":
      return {
        path: "crm.pipelineEntries.setFollowUp",
        args: { id, followUpAt: edit.followUpAt, expectedUpdatedAt },
      };
    case "recordName":
      return {
        path: "crm.pipelineEntries.rename",
        args: { id, recordName: edit.recordName, expectedUpdatedAt },
      };
    case "field":
      return {
        path: "crm.pipelineEntries.setFieldValue",
        args: { id, fieldDefinitionId: edit.fieldDefinitionId, value: edit.value, expectedUpdatedAt },
      };
  }
}

const errorText = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message.trim() ? error.message : fallback;

export interface EntryEditorDeps {
  send(call: EntryWriteCall): Promise<{ updatedAt: number }>;
  now(): number;
  /** The display name of an entry, for the error line. */
  nameOf(entry: PipelineEntry): string;
  onError(line: string | null): void;
  onPendingChange(ids: ReadonlySet<string>): void;
  /** True while another write (a move) holds the entry: an edit then is dropped. */
  isHeldElsewhere?(id: string): boolean;
}

/**
 * Single-entry edits. While one edit of an entry is in flight the latest further edit of that
 * entry waits (an earlier waiting one is replaced) and is sent when the first settles, against
 * the version that write returned, so two quick edits never conflict with each other.
 */
export function createEntryEditor(deps: EntryEditorDeps) {
  const inFlight = new Set<string>();
  const waiting = new Map<string, { entry: PipelineEntry; edit: EntryEdit }>();
  const known = new Map<string, number>();
  const publish = () => deps.onPendingChange(new Set(inFlight));

  async function run(entry: PipelineEntry, edit: EntryEdit): Promise<void> {
    inFlight.add(entry._id);
    publish();
    const version = Math.max(known.get(entry._id) ?? entry.updatedAt, entry.updatedAt);
    try {
      const { updatedAt } = await deps.send(editCall(entry._id, edit, version, deps.now()));
      known.set(entry._id, updatedAt);
    } catch (error) {
      deps.onError(`${deps.nameOf(entry)}: ${errorText(error, "Unable to save.")}`);
    } finally {
      inFlight.delete(entry._id);
      const next = waiting.get(entry._id);
      waiting.delete(entry._id);
      if (next) await run(next.entry, next.edit);
      else publish();
    }
  }

  return {
    editEntry(entry: PipelineEntry, edit: EntryEdit): Promise<void> {
      if (deps.isHeldElsewhere?.(entry._id)) return Promise.resolve();
      if (inFlight.has(entry._id)) {
        waiting.set(entry._id, { entry, edit });
        return Promise.resolve();
      }
      deps.onError(null);
      return run(entry, edit);
    },
    isPending: (id: string) => inFlight.has(id),
  };
}

export interface EntryMove {
  entry: PipelineEntry;
  stageId: string | null;
  position: number;
}

export interface MoveOutcome {
  errorLine: string | null;
  /** Moves that landed, with the version each returned, for the undo. */
  landed: { move: EntryMove; updatedAt: number }[];
}

/** Sends every move at once and judges them when all have settled. */
export async function runMoves(
  moves: readonly EntryMove[],
  send: (call: EntryWriteCall) => Promise<{ updatedAt: number }>,
  nameOf: (entry: PipelineEntry) => string,
): Promise<MoveOutcome> {
  const results = await Promise.allSettled(
    moves.map((move) =>
      send({
        path: "crm.pipelineEntries.moveToStage",
        args: {
          id: move.entry._id,
          stageId: move.stageId,
          position: move.position,
          expectedUpdatedAt: move.entry.updatedAt,
        },
      }),
    ),
  );
  const landed: MoveOutcome["landed"] = [];
  const refused: { move: EntryMove; error: unknown }[] = [];
  results.forEach((result, i) => {
    const move = moves[i] as EntryMove;
    if (result.status === "fulfilled") landed.push({ move, updatedAt: result.value.updatedAt });
    else refused.push({ move, error: result.reason });
  });
  let errorLine: string | null = null;
  const first = refused[0];
  if (first && refused.length === 1)
    errorLine = `${nameOf(first.move.entry)}: ${errorText(first.error, "Unable to move.")}`;
  else if (first)
    errorLine = `${refused.length} entries were not moved. ${errorText(first.error, "Unable to move.")}`;
  return { errorLine, landed };
}

/** Puts every landed move back where it was, against the version the move returned. */
export async function undoMoves(
  landed: MoveOutcome["landed"],
  send: (call: EntryWriteCall) => Promise<{ updatedAt: number }>,
): Promise<string | null> {
  const results = await Promise.allSettled(
    landed.map(({ move, updatedAt }) =>
      send({
        path: "crm.pipelineEntries.moveToStage",
        args: {
          id: move.entry._id,
          stageId: move.entry.stageId ?? null,
          position: move.entry.position,
          expectedUpdatedAt: updatedAt,
        },
      }),
    ),
  );
  const failed = results.find((result) => result.status === "rejected");
  return failed ? errorText((failed as PromiseRejectedResult).reason, "Unable to undo.") : null;
}
