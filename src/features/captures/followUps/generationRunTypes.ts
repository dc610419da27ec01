import type { FollowUpStep } from "../summaryJob/captureGenerationRecord.ts";
import type { CaptureGenerationStore } from "./captureGenerationStore.ts";
import type { JsonAnswer } from "./generationRequests.ts";
import type { SummaryTarget } from "./localRunDecision.ts";

// The inputs and dependencies of the follow-up generation runner.

export type GenerationStep = "notes" | FollowUpStep;

export interface SummarySource {
  transcript: string;
  transcriptStamp: string;
  revision: number;
  generation: number;
}

export interface ExtractedSuggestion {
  title: string;
  description?: string;
  tags?: string[];
  dueDate?: string;
  priority?: 1 | 2 | 3 | 4;
}

/** What the capture detail hands the runner for the capture on screen. */
export interface GenerationInput {
  captureKey: string;
  ownerUid: string;
  transcript: string;
  transcriptHash: string;
  summaryTarget: SummaryTarget;
  noteId: string;
  recordingTitle: string;
  /**
   * "server": the backend makes this capture's summary and task suggestions on its own, so the
   * page makes only the next-meeting prompts, from the transcript alone.
   */
  summarySource?: "server";
}

export interface GenerationRunContext extends GenerationInput {
  requestedAt: number;
  regenerationId?: string;
}

export interface GenerationRunnerDeps {
  store: CaptureGenerationStore;
  leaseOwner: string;
  now: () => number;
  makeId: () => string;
  currentUid: () => string | null;
  postJson: (ownerUid: string, path: string, body: Record<string, unknown>) => Promise<JsonAnswer>;
  readSummarySource: (captureKey: string) => Promise<SummarySource | null>;
  readNotesText: (noteId: string) => Promise<string | null>;
  existingTaskTitles: (noteId: string) => Promise<string[]>;
  extractTasks: (
    ownerUid: string,
    noteId: string,
    body: { noteContent: string; existingTaskTitles: string[]; rejectedTitles: string[] },
  ) => Promise<ExtractedSuggestion[]>;
  onFailureLimit: (captureKey: string) => void;
  warn: (message: string, detail?: unknown) => void;
  setTimer?: (run: () => void, ms: number) => () => void;
}
