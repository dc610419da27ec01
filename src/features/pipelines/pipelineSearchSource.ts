import type { SearchSource, UniversalSearchResult } from "../../frame/contributions/paletteSources.ts";

export interface SearchablePipeline {
  _id: string;
  name: string;
  subjectKind: "contact" | "record" | string;
}

export interface RecordHit {
  _id: string;
  recordName: string;
}

export interface PipelineSearchReads {
  pipelines(): Promise<readonly SearchablePipeline[]>;
  /** The records of one record pipeline whose name holds the query. */
  records(pipelineId: string, query: string): Promise<readonly RecordHit[]>;
}

// Each record pipeline costs one read; past this many, only the pipelines' names are searched.
const RECORD_PIPELINES_SEARCHED = 10;

const holds = (text: string, query: string) => text.toLocaleLowerCase().includes(query.toLocaleLowerCase());

/**
 * Pipelines matched on their names and the records of record pipelines on theirs. Contact
 * pipelines' entries are the contacts themselves, which the contact source finds.
 */
export function createPipelineSearchSource(reads: PipelineSearchReads): SearchSource {
  return async (query, limit) => {
    const needle = query.trim();
    if (!needle || limit <= 0) return [];
    const pipelines = await reads.pipelines();
    const found: UniversalSearchResult[] = pipelines
      .filter((pipeline) => holds(pipeline.name, needle))
      .map((pipeline) => ({
        id: `crm:pipeline:${pipeline._id}`,
        type: "crm",
        // A match is a match, as with meetings: the rank cut keeps them all, in the order below.
        rank: 0,
        title: pipeline.name,
        uri: `/pipelines/${encodeURIComponent(pipeline._id)}`,
        data: { kind: "pipeline", name: pipeline.name },
      }));
    const recordPipelines = pipelines
      .filter((pipeline) => pipeline.subjectKind === "record")
      .slice(0, RECORD_PIPELINES_SEARCHED);
    const hits = await Promise.all(
      recordPipelines.map(async (pipeline) => ({
        pipeline,
        records: await reads.records(pipeline._id, needle),
      })),
    );
    for (const { pipeline, records } of hits)
      for (const record of records)
        found.push({
          id: `crm:entry:${record._id}`,
          type: "crm",
          rank: 0,
          title: record.recordName,
          subtitle: pipeline.name,
          uri: `/pipelines/${encodeURIComponent(pipeline._id)}/${encodeURIComponent(record._id)}`,
          data: { kind: "entry", title: record.recordName, pipelineName: pipeline.name },
        });
    // Names that start with the query first; the sort keeps the order of the rest.
    const starts = (result: UniversalSearchResult) =>
      result.title.toLocaleLowerCase().startsWith(needle.toLocaleLowerCase()) ? 0 : 1;
    return found.sort((a, b) => starts(a) - starts(b)).slice(0, limit);
  };
}
