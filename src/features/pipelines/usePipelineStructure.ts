/*
 * Turns edits of a pipeline, its stages and its columns into named CRM mutations and hands them
 * out as one memoized object. Each operation builds an argument record and passes it to a shared
 * inner function, which either rejects with one fixed message or calls `send`. No state is kept
 * here, so callers learn the outcome from the returned promise alone.
 */
import type { UnansweredMutationPath } from "@halverine/api-contract";
import type { StageKind } from "@halverine/crm-model";
import { useMemo } from "react";
import { usePipelineMutation } from "../crm/index.ts";

// The one entry point for changing a pipeline's shape. Every operation goes through the guarded
// write, so a view-only identity is refused before anything is sent and an example pipeline is
// never written.

const DENIED = "You do not have permission to change this pipeline.";

export interface StageDraft {
  name: string;
  kind?: StageKind;
  color?: string;
}

export function usePipelineStructure() {
  const { send, denied } = usePipelineMutation("pipelines");
  // The object keeps its identity until `send` or `denied` changes. It must be rebuilt then,
  // because the guard closes over both.
  return useMemo(() => {
    // A refusal is a rejected promise and not a synchronous throw, so callers handle it the same
    // way as a failed send.
    const guarded = <T = unknown>(path: UnansweredMutationPath, args: Record<string, unknown>): Promise<T> =>
      denied ? Promise.reject(new Error(DENIED)) : send<T>(path, args);
    return {
      denied,
      renamePipeline: (pipelineId: string, name: string) =>
        guarded<void>("crm.pipelines.update", { id: pipelineId, name }),
      deletePipeline: (pipelineId: string) => guarded<void>("crm.pipelines.remove", { id: pipelineId }),
      // An empty color and a null or empty afterStageId are left out: a draft with only the name
      // "Qualified" sends pipelineId, name and kind "active".
      createStage: (pipelineId: string, stage: StageDraft, afterStageId?: string | null) =>
        guarded("crm.stages.create", {
          pipelineId,
          name: stage.name,
          kind: stage.kind ?? "active",
          ...(stage.color ? { color: stage.color } : {}),
          ...(afterStageId ? { afterStageId } : {}),
        }),
      // The patch is spread as given, so a null color is sent as null here, while createStage
      // drops an empty one.
      updateStage: (stageId: string, patch: { name?: string; kind?: StageKind; color?: string | null }) =>
        guarded<void>("crm.stages.update", { id: stageId, ...patch }),
      /** Without a fallback the stage's entries end without a stage. */
      deleteStage: (stageId: string, fallbackStageId: string | null) =>
        guarded<void>("crm.stages.remove", {
          id: stageId,
          ...(fallbackStageId === null ? {} : { fallbackStageId }),
        }),
      reorderStages: (pipelineId: string, stageIds: readonly string[]) =>
        guarded<void>("crm.stages.reorder", { pipelineId, stageIds: [...stageIds] }),
      // Answers with two ids that are not interchangeable: updateColumn takes the
      // fieldDefinitionId, removeColumn the pipelineFieldId.
      addColumn: (pipelineId: string, column: Record<string, unknown>) =>
        guarded<{ fieldDefinitionId: string; pipelineFieldId: string }>("crm.pipelineFields.createAndAdd", {
          pipelineId,
          ...column,
        }),
      updateColumn: (fieldDefinitionId: string, patch: Record<string, unknown>) =>
        guarded<void>("crm.fieldDefinitions.update", { id: fieldDefinitionId, ...patch }),
      removeColumn: (pipelineFieldId: string) =>
        guarded<void>("crm.pipelineFields.remove", { id: pipelineFieldId }),
    };
  }, [send, denied]);
}

export type PipelineStructure = ReturnType<typeof usePipelineStructure>;
