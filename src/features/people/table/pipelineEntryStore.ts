import { useMemo } from "react";
import { type CrmSend, usePipelineMutation } from "../../crm/index.ts";
import type { PipelineEntryInput } from "./trailingRow.ts";

// The trailing row's entries of a pipeline stage, made on the backend for the acting identity: a
// contact's entry, or one named by its text when no contact was typed.

export interface PipelineTarget {
  pipelineId: string;
  stageId?: string | null;
}

export function pipelineEntryArgs(
  target: PipelineTarget,
  entry: PipelineEntryInput,
): Record<string, unknown> {
  const stage = target.stageId ? { stageId: target.stageId } : {};
  if (entry.contactId) return { pipelineId: target.pipelineId, contactId: entry.contactId, ...stage };
  const recordName = (entry.value ?? entry.displayName ?? "").trim();
  if (!recordName) throw new Error("A pipeline entry needs a contact or a name.");
  return { pipelineId: target.pipelineId, recordName, ...stage };
}

export function createPipelineEntryStore(send: CrmSend, target: PipelineTarget) {
  return (entry: PipelineEntryInput) =>
    send<{ id: string; updatedAt: number }>("crm.pipelineEntries.create", pipelineEntryArgs(target, entry));
}

/** The entry maker of a pipeline, or none outside one. */
export function usePipelineEntryStore(target: PipelineTarget | undefined) {
  const { send } = usePipelineMutation();
  const pipelineId = target?.pipelineId;
  const stageId = target?.stageId ?? null;
  return useMemo(
    () => (pipelineId ? createPipelineEntryStore(send, { pipelineId, stageId }) : undefined),
    [send, pipelineId, stageId],
  );
}
