import {
  buildChecklistToggleSteps,
  type ChecklistResolution,
  findChecklistCheckbox,
  readChecklistStates,
} from "@halverine/note-editor";
import type { Node as PmNode } from "prosemirror-model";
import type { NoteOutbox } from "./noteOutbox.ts";

export interface ChecklistWriteRequest {
  noteId: string;
  blockId: string;
  checked: boolean;
  opId: string;
  resolution?: ChecklistResolution;
}

export type ChecklistWriteAnswer =
  | { status: "queued" }
  | { status: "noop"; reason: "missing" | "not-checkbox" | "unchanged" }
  | { status: "error"; message: string };

export interface ChecklistFlip {
  noteId: string;
  blockId: string;
  checked: boolean;
  opId?: string;
}

interface QueuedWrite {
  blockId: string;
  checked: boolean;
  opId: string;
  opSeq: number;
}

interface Remembered {
  blockId: string;
  checked: boolean;
  answer: ChecklistWriteAnswer;
}

const REMEMBERED_PER_NOTE = 500;

export interface NoteChecklistWritesDeps {
  outbox: Pick<NoteOutbox, "currentId" | "recordBuiltSteps">;
  /** The note as this device sees it: the cached document with the queued steps applied. */
  readDoc(noteId: string): Promise<{ doc: PmNode; baseVersion: number; confirmedVersion: number }>;
  /** Steps were recorded: open editors show the note as it now stands. */
  onRecorded(noteId: string): Promise<void> | void;
  warn(message: string, error?: unknown): void;
}

/**
 * Check-list writes the Live AI window asks of a note, recorded like any edit. Each is answered
 * once per `opId` (the main process re-sends after a reload), and reported back as a flip when
 * the server took it or a conflict settled it, with the state the item ended in.
 */
export function createNoteChecklistWrites(deps: NoteChecklistWritesDeps) {
  const queued = new Map<string, QueuedWrite[]>();
  const answered = new Map<string, Map<string, Remembered>>();
  const subscribers = new Set<(flip: ChecklistFlip) => void>();

  const emit = (flip: ChecklistFlip) => {
    for (const subscriber of [...subscribers]) {
      try {
        subscriber(flip);
      } catch (error) {
        deps.warn(`note-sync engine: checklist flip subscriber threw for ${flip.noteId}:`, error);
      }
    }
  };

  const remember = (noteId: string, opId: string, entry: Remembered) => {
    let forNote = answered.get(noteId);
    if (!forNote) {
      forNote = new Map();
      answered.set(noteId, forNote);
    }
    forNote.delete(opId);
    forNote.set(opId, entry);
    while (forNote.size > REMEMBERED_PER_NOTE) forNote.delete(forNote.keys().next().value as string);
  };

  /** Takes the note's writes up to `opSeq` out of the queue of those awaiting an outcome. */
  const takeUpTo = (noteId: string, opSeq: number): QueuedWrite[] => {
    const writes = queued.get(noteId) ?? [];
    const taken = writes.filter((write) => write.opSeq <= opSeq);
    const rest = writes.filter((write) => write.opSeq > opSeq);
    if (rest.length > 0) queued.set(noteId, rest);
    else queued.delete(noteId);
    return taken;
  };

  async function setCheckListItemChecked(request: ChecklistWriteRequest): Promise<ChecklistWriteAnswer> {
    const { blockId, checked, opId, resolution } = request;
    const earlier = answered.get(deps.outbox.currentId(request.noteId))?.get(opId);
    if (earlier) {
      return earlier.blockId === blockId && earlier.checked === checked
        ? earlier.answer
        : { status: "error", message: "opId reused with a different payload" };
    }
    let noted: ChecklistWriteAnswer | null = null;
    let recorded: { noteId: string; opSeq: number } | null;
    try {
      recorded = await deps.outbox.recordBuiltSteps(request.noteId, async (id) => {
        let now: Awaited<ReturnType<NoteChecklistWritesDeps["readDoc"]>>;
        try {
          now = await deps.readDoc(id);
        } catch (error) {
          noted = { status: "error", message: (error as Error).message };
          return null;
        }
        const found = findChecklistCheckbox(now.doc, blockId);
        if (found.status !== "found") {
          noted = { status: "noop", reason: found.status };
          return null;
        }
        // A resolution is still written onto an item that is already checked.
        const steps =
          found.checked === checked && !(checked && resolution)
            ? []
            : buildChecklistToggleSteps(now.doc, found.pos, checked, resolution);
        if (steps.length === 0) {
          noted = { status: "noop", reason: "unchanged" };
          return null;
        }
        return { baseVersion: now.baseVersion, steps, confirmedVersion: now.confirmedVersion };
      });
    } catch (error) {
      return { status: "error", message: (error as Error).message };
    }
    if (!recorded) {
      const answer: ChecklistWriteAnswer = noted ?? { status: "error", message: "nothing recorded" };
      if (answer.status !== "error")
        remember(deps.outbox.currentId(request.noteId), opId, { blockId, checked, answer });
      return answer;
    }
    const writes = queued.get(recorded.noteId) ?? [];
    writes.push({ blockId, checked, opId, opSeq: recorded.opSeq });
    queued.set(recorded.noteId, writes);
    const answer: ChecklistWriteAnswer = { status: "queued" };
    remember(recorded.noteId, opId, { blockId, checked, answer });
    try {
      await deps.onRecorded(recorded.noteId);
    } catch (error) {
      deps.warn(`note-sync engine: showing the checklist write on ${recorded.noteId} failed:`, error);
    }
    return answer;
  }

  return {
    setCheckListItemChecked,
    subscribeChecklistFlips(callback: (flip: ChecklistFlip) => void): () => void {
      subscribers.add(callback);
      return () => void subscribers.delete(callback);
    },
    /** The server accepted the note's operations up to `opSeq`. */
    acknowledged(noteId: string, opSeq: number) {
      for (const write of takeUpTo(noteId, opSeq))
        emit({ noteId, blockId: write.blockId, checked: write.checked, opId: write.opId });
    },
    /**
     * A conflict settled the note's operations up to `opSeq`, leaving `docJson` (none when the
     * note is gone): each write is reported with the state its item has there.
     */
    settled(noteId: string, opSeq: number, docJson: string | null) {
      const writes = takeUpTo(noteId, opSeq);
      if (writes.length === 0 || docJson === null) return;
      const states = readChecklistStates(docJson);
      for (const write of writes) {
        const state = states.get(write.blockId);
        if (state !== undefined) emit({ noteId, blockId: write.blockId, checked: state, opId: write.opId });
      }
    },
    remapped(localId: string, serverId: string) {
      const writes = queued.get(localId);
      if (writes) {
        queued.delete(localId);
        queued.set(serverId, [...(queued.get(serverId) ?? []), ...writes]);
      }
      const remembered = answered.get(localId);
      if (remembered) {
        answered.delete(localId);
        answered.set(serverId, new Map([...(answered.get(serverId) ?? []), ...remembered]));
      }
    },
    clear() {
      queued.clear();
      answered.clear();
      subscribers.clear();
    },
  };
}
