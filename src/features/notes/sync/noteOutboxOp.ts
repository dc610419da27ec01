export type NoteType = "journal" | "prep" | null;

export interface NoteStepsOp {
  kind: "steps";
  noteId: string;
  opSeq: number;
  sessionId: string;
  baseVersion: number;
  steps: string[];
  confirmedVersion?: number;
  /**
   * The document the steps were built on when the cache no longer held it (an editor that had not
   * yet followed a pull or a rebase): kept with them, so a reload before they are sent still
   * merges them from it.
   */
  builtOnDocJson?: string;
}

export interface NoteCreateOp {
  kind: "create";
  noteId: string;
  opSeq: number;
  clientRequestId: string;
  title: string;
  noteType: NoteType;
  linkedMeetingId?: string;
  tags?: string[];
  linkCaptureId?: string;
  preservedSeedDocJson?: string;
  preservedSeedVersion?: number;
  preservedSeedOwnedCache?: boolean;
  /**
   * Set before the create is first handed to the transport: from then on the server may hold the
   * note whatever answer came back (a lost answer, a call a reconnecting socket sends again).
   */
  mayHaveLeft?: boolean;
}

interface NoteDeleteOp {
  kind: "delete";
  noteId: string;
  opSeq: number;
  expectedRevision?: number;
}

export type NoteOutboxOp = NoteStepsOp | NoteCreateOp | NoteDeleteOp;

/** An operation before the queue gives it its number. */
export type UnnumberedNoteOutboxOp =
  Omit<NoteStepsOp, "opSeq"> | Omit<NoteCreateOp, "opSeq"> | Omit<NoteDeleteOp, "opSeq">;

export interface CachedNoteDoc {
  docJson: string;
  version: number;
}

const isWhole = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
const isText = (v: unknown): v is string => typeof v === "string";
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
const optional = (v: unknown, test: (v: unknown) => boolean) => v === undefined || test(v);

/** A stored payload as an operation, only when it matches its row and the operation's field types. */
export function parseOutboxPayload(row: {
  note_id: string;
  op_seq: number;
  kind: string;
  payload: string;
}): NoteOutboxOp | null {
  let value: unknown;
  try {
    value = JSON.parse(row.payload);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const op = value as Record<string, unknown>;
  if (op.noteId !== row.note_id || op.opSeq !== Number(row.op_seq) || op.kind !== row.kind) return null;
  switch (op.kind) {
    case "steps":
      return isText(op.sessionId) &&
        isWhole(op.baseVersion) &&
        isTextList(op.steps) &&
        optional(op.confirmedVersion, isWhole) &&
        optional(op.builtOnDocJson, isText)
        ? (op as unknown as NoteStepsOp)
        : null;
    case "create":
      return isText(op.clientRequestId) &&
        isText(op.title) &&
        (op.noteType === null || op.noteType === "journal" || op.noteType === "prep") &&
        optional(op.linkedMeetingId, isText) &&
        optional(op.tags, isTextList) &&
        optional(op.linkCaptureId, isText) &&
        optional(op.preservedSeedDocJson, isText) &&
        optional(op.preservedSeedVersion, isWhole) &&
        optional(op.preservedSeedOwnedCache, (v) => typeof v === "boolean") &&
        optional(op.mayHaveLeft, (v) => typeof v === "boolean")
        ? (op as unknown as NoteCreateOp)
        : null;
    case "delete":
      return optional(op.expectedRevision, isWhole) ? (op as unknown as NoteDeleteOp) : null;
    default:
      return null;
  }
}
