import type { PipelineField, PipelineStage } from "@halverine/crm-model";
import type { PipelineDetail } from "../crm/index.ts";

/** What the views of an open pipeline read of it, with blanks until it has loaded. */
export interface OpenPipeline {
  id: string;
  name: string;
  /** Undefined until the pipeline has loaded. */
  subjectKind: "contact" | "record" | undefined;
  recordNoun: string | undefined;
  stages: PipelineStage[];
  fields: PipelineField[];
}

export function openPipeline(id: string, detail: PipelineDetail | null): OpenPipeline {
  return {
    id,
    name: detail?.pipeline.name ?? "",
    subjectKind: detail?.pipeline.subjectKind,
    recordNoun: detail?.pipeline.recordNoun,
    stages: detail?.stages ?? [],
    fields: detail?.columns ?? [],
  };
}
