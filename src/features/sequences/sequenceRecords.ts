import type { SequenceGraph, SequenceStatus } from "@halverine/sequence-graph";
import type { SequenceProgress } from "./sequenceRowProgress.ts";

// The rows the outreach pages read: a sequence, and one recipient's run through it.

export interface SequenceRecord {
  id: string;
  name: string;
  status: SequenceStatus;
  graph: SequenceGraph;
  inboundGraph: SequenceGraph;
  /** CSV data sources whose columns its e-mail steps write in. */
  dataSourceIds?: string[];
  createdAt: number;
  updatedAt: number;
  /** On list rows: how many people it enrolled, saw through and got replies from. */
  progress?: SequenceProgress;
}

export interface SequenceDripView {
  _id: string;
  sequenceId: string;
  recipientEmail: string;
  recipientName: string;
  status: string;
  currentNodeId: string;
  graphSnapshot: SequenceGraph;
  mergeValues: Record<string, string>;
  waitFrom: number | null;
  estimatedResumeAt: number | null;
  stopReason: string | null;
  pauseReason: string | null;
  delayReason: string | null;
  stoppedAt: number | null;
  oooReturnDate?: number | null;
  /** The fields the run was held for, as the runner found them (data-source columns included). */
  missingMergeFields?: string[];
  variantAssignments?: Record<string, string>;
  subjectOverrides?: Record<string, string>;
  bodyOverrides?: Record<string, unknown[]>;
}
