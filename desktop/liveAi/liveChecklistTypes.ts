/*
 * Plain data shapes with no code that runs. A threading pass fills a JudgedChecklistWindow from
 * the transcript entries it sends and hands it to the checklist together with the ChecklistVerdict
 * that came back. The write request and its outcome both carry an opId, by which the two can be
 * paired.
 */
import type { ChecklistSnapshotLine } from "./liveTranscriptTypes.ts";

// The prep-note checklist's records, shared by the controller and the modules it is built from.

export type PrepNoteLine = ChecklistSnapshotLine;

export type ChecklistItem = {
  id: string;
  text: string;
  depth: number;
  checked: boolean;
  coveredAt?: number;
  sourceId?: string;
  summary?: string;
  resolvedOffsetMs?: number;
  clearBoundarySeq: number;
  pendingWriteOpId?: string;
};

export type ChecklistState = {
  noteId: string;
  lines: PrepNoteLine[];
  items: ChecklistItem[];
  activeId: string | null;
  activeSourceId: string | null;
  nextId: string | null;
  lastActiveChangedAt: number | null;
};

export type ChecklistResolution = {
  blockId: string;
  summary: string;
  sessionId: string;
  offsetMs: number;
  spokenAt: string;
  speaker: string;
  quote: string;
};

export type ChecklistWriteRequest = {
  opId: string;
  noteId: string;
  blockId: string;
  checked: boolean;
  origin: "auto" | "user";
  resolution?: ChecklistResolution;
};

export type ChecklistWriteOutcome = { opId: string; status: string; reason?: string; message?: string };
export type ChecklistInboundFlip = { noteId: string; blockId: string; checked: boolean; opId?: string };
/**
 * Cast from the answer's checklist after a check that it is an object, so the types of the fields
 * inside have not been tested at that point.
 */
export type ChecklistVerdict = {
  covered: { id: string; sourceId: string; summary?: string }[];
  activeId?: string | null;
  activeSourceId?: string | null;
};
/**
 * Captured before the request goes out, so a verdict is applied against the entries that were
 * judged, not against lines heard meanwhile.
 */
export type JudgedChecklistWindow = {
  entrySeqBySourceId: Record<string, number>;
  newestChunkMs: number;
  entryBySourceId?: Record<string, { speaker: string; text: string; timestamp: number }>;
  recording: { sessionId: string; startedAtMs: number } | null;
};
export type ChecklistNudge = {
  itemId: string;
  text: string;
  issuedAt: number;
  reason: "off_checklist" | "time";
};
export type ChecklistResolvedItem = { itemId: string; text: string; summary: string; coveredAt: number };
