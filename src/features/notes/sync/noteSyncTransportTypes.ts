/*
 * Contract between note sync and the backend: edits go out as serialized steps built on a version,
 * and a pull asks what happened since a version. Outcomes such as a needed rebase or a refused
 * delete come back as values to branch on, so a rejected promise is left for failures such as
 * being offline.
 */
import type { NoteType } from "./noteOutboxOp.ts";

export type PullResult =
  | { kind: "steps"; steps: string[]; version: number }
  | { kind: "snapshot"; content: string; version: number; trailingSteps: string[] }
  | { kind: "current" }
  | { kind: "missing" };

export type StepSubmitResult =
  | { status: "synced"; revision?: number }
  /** `clientIds` names who sent each of the server's steps, in order. */
  | { status: "needs-rebase"; steps: string[]; clientIds: string[]; version: number }
  | { status: "gap" };

export type CreateAnswer = string | { noteId: string; created?: boolean };

export interface CreateOptions {
  linkedMeetingId?: string;
  tags?: string[];
  linkCaptureId?: string;
}

/** What the outbox and the engine ask of the backend. */
export interface NoteSyncTransport {
  pullNoteState(noteId: string, sinceVersion: number): Promise<PullResult>;
  pullNoteStateMany?(requests: { noteId: string; sinceVersion: number }[]): Promise<PullResult[]>;
  submitSteps(noteId: string, version: number, clientId: string, steps: string[]): Promise<StepSubmitResult>;
  create(
    title: string,
    noteType: NoteType,
    clientRequestId: string,
    options?: CreateOptions,
  ): Promise<CreateAnswer>;
  /**
   * The engine calls this only while the note's outbox is empty, passing the cached document with
   * its own version.
   */
  submitSnapshot(noteId: string, content: string, version: number): Promise<"deleted" | undefined>;
  remove(noteId: string, expectedRevision?: number): Promise<"conflict" | undefined>;
}
