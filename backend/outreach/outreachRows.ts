import type { SQLOutputValue, StatementSync } from "node:sqlite";
import type { DripStatus, SequenceGraph } from "@halverine/sequence-graph";

// The outreach file's rows as the runner and the reactive functions see them, and how each is
// read from its columns.

export type StepState = "dispatching" | "sent";

export interface DripRow {
  id: string;
  owner: string;
  sequenceId: string;
  address: string;
  name: string;
  /** A drip waiting for approval is kept by the list enrolment, never by the runner. */
  status: Exclude<DripStatus, "waiting">;
  currentNodeId: string;
  graphSnapshot: SequenceGraph;
  mergeValues: Record<string, string>;
  timeZone: string;
  dueAt: number;
  waitFrom: number | null;
  estimatedResumeAt: number | null;
  /** A `StopReason`, or what a caller of the stop-all write named. */
  stopReason: string | null;
  pauseReason: string | null;
  delayReason: string | null;
  stoppedAt: number | null;
  threadId: string | null;
  /** The return date an automatic reply named; null when it named none. */
  oooReturnAt: number | null;
  /** The merge fields the run lacked when it was held for them, data-source columns included. */
  missingMergeFields: string[];
  /** E-mail step id to the variant chosen for this person; a step without one splits by address. */
  variantAssignments: Record<string, string>;
  /** E-mail step id to the subject or body written for this person alone. */
  subjectOverrides: Record<string, string>;
  bodyOverrides: Record<string, Record<string, unknown>[]>;
}

export interface StepRow {
  dripId: string;
  nodeId: string;
  clientSendKey: string;
  state: StepState;
  sentAt: number | null;
  messageId: string | null;
  /** The owner and sending account, for counting an account's sends per day. */
  accountKey: string;
}

/** A reply, bounce or complaint that came back to one of a drip's sends. */
export interface DripEvent {
  dripId: string;
  kind: "reply" | "bounce" | "complaint";
  /** The step whose send it answers. */
  nodeId: string;
  /** The Message-ID of the message that came back; empty when it had none. */
  messageId: string;
  at: number;
}

export type NewDrip = Pick<
  DripRow,
  "id" | "owner" | "sequenceId" | "address" | "name" | "mergeValues" | "timeZone" | "dueAt"
> &
  Partial<Pick<DripRow, "variantAssignments" | "bodyOverrides">> & { snapshotId: string };

export type DripPatch = Partial<Omit<DripRow, "id" | "owner" | "sequenceId" | "address" | "graphSnapshot">>;

export interface DripWrite {
  id: string;
  patch: DripPatch;
  release: boolean;
}

export const COLUMNS: Record<keyof DripPatch, string> = {
  name: "name",
  status: "status",
  currentNodeId: "current_node_id",
  mergeValues: "merge_values",
  timeZone: "time_zone",
  dueAt: "due_at",
  waitFrom: "wait_from",
  estimatedResumeAt: "estimated_resume_at",
  stopReason: "stop_reason",
  pauseReason: "pause_reason",
  delayReason: "delay_reason",
  stoppedAt: "stopped_at",
  threadId: "thread_id",
  oooReturnAt: "ooo_return_at",
  missingMergeFields: "missing_merge_fields",
  variantAssignments: "variant_assignments",
  subjectOverrides: "subject_overrides",
  bodyOverrides: "body_overrides",
};
/** Fields kept as JSON text. */
export const JSON_FIELDS = new Set<keyof DripPatch>([
  "mergeValues",
  "missingMergeFields",
  "variantAssignments",
  "subjectOverrides",
  "bodyOverrides",
]);

/** The columns of a drip row and what each holds. */
export interface RawDrip {
  id: string;
  owner: string;
  sequence_id: string;
  address: string;
  name: string;
  status: DripRow["status"];
  current_node_id: string;
  snapshot_id: string;
  merge_values: string;
  time_zone: string;
  due_at: number;
  wait_from: number | null;
  estimated_resume_at: number | null;
  stop_reason: string | null;
  pause_reason: string | null;
  delay_reason: string | null;
  stopped_at: number | null;
  thread_id: string | null;
  ooo_return_at: number | null;
  missing_merge_fields: string | null;
  variant_assignments: string | null;
  subject_overrides: string | null;
  body_overrides: string | null;
}

const jsonOr = <T>(text: string | null | undefined, empty: T): T => (text ? (JSON.parse(text) as T) : empty);

type DripColumns = Record<keyof RawDrip, number>;

/** A drip from its row, which the driver answers as an array; `at` gives each column's place. */
export function dripOf(row: SQLOutputValue[], at: DripColumns, graphSnapshot: SequenceGraph): DripRow {
  return {
    id: row[at.id] as string,
    owner: row[at.owner] as string,
    sequenceId: row[at.sequence_id] as string,
    address: row[at.address] as string,
    name: row[at.name] as string,
    status: row[at.status] as DripRow["status"],
    currentNodeId: row[at.current_node_id] as string,
    mergeValues: JSON.parse(row[at.merge_values] as string) as Record<string, string>,
    timeZone: row[at.time_zone] as string,
    dueAt: row[at.due_at] as number,
    waitFrom: row[at.wait_from] as number | null,
    estimatedResumeAt: row[at.estimated_resume_at] as number | null,
    stopReason: row[at.stop_reason] as string | null,
    pauseReason: row[at.pause_reason] as string | null,
    delayReason: row[at.delay_reason] as string | null,
    stoppedAt: row[at.stopped_at] as number | null,
    threadId: row[at.thread_id] as string | null,
    oooReturnAt: (row[at.ooo_return_at] as number | null | undefined) ?? null,
    missingMergeFields: jsonOr(row[at.missing_merge_fields] as string | null, []),
    variantAssignments: jsonOr(row[at.variant_assignments] as string | null, {}),
    subjectOverrides: jsonOr(row[at.subject_overrides] as string | null, {}),
    bodyOverrides: jsonOr(row[at.body_overrides] as string | null, {}),
    graphSnapshot,
  };
}

export interface RawStep {
  drip_id: string;
  node_id: string;
  client_send_key: string;
  state: StepState;
  sent_at: number | null;
  message_id: string | null;
  account_key: string;
}

export const stepFromRaw = (raw: RawStep): StepRow => ({
  dripId: raw.drip_id,
  nodeId: raw.node_id,
  clientSendKey: raw.client_send_key,
  state: raw.state,
  sentAt: raw.sent_at,
  messageId: raw.message_id,
  accountKey: raw.account_key,
});

/** Sets the statement to answer rows as arrays; answers each column's place in them. */
export function arrayRows<Name extends string>(statement: StatementSync): Record<Name, number> {
  statement.setReturnArrays(true);
  return Object.fromEntries(statement.columns().map((column, index) => [column.name, index])) as Record<
    Name,
    number
  >;
}
