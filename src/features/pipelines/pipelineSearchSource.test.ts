/*
 * Runs the pipeline search source over in-memory reads, checking both the results and the reads it
 * makes. The `source` helper gives each test its own source over the same three pipelines, with
 * records passed in by pipeline id, and hands back the reads so that calls to `records` can be
 * counted.
 */
import { describe, expect, it, vi } from "vitest";
import { createPipelineSearchSource, type PipelineSearchReads } from "./pipelineSearchSource.ts";

const PIPELINES = [
  { _id: "p1", name: "Partner deals", subjectKind: "record" },
  { _id: "p2", name: "Hiring", subjectKind: "contact" },
  { _id: "p3", name: "Big partnerships", subjectKind: "record" },
];

function source(records: Record<string, { _id: string; recordName: string }[]> = {}) {
  const reads: PipelineSearchReads = {
    pipelines: async () => PIPELINES,
    records: vi.fn(async (pipelineId: string) => records[pipelineId] ?? []),
  };
  return { search: createPipelineSearchSource(reads), reads };
}

describe("the pipelines' search source", () => {
  it("finds pipelines by name in any case, those starting with the query first, each opening its pipeline", async () => {
    const { search } = source();
    const found = await search("PARTNER", 10);
    expect(found.map((result) => [result.title, result.uri])).toEqual([
      ["Partner deals", "/pipelines/p1"],
      ["Big partnerships", "/pipelines/p3"],
    ]);
    expect(found[0]?.data).toEqual({ kind: "pipeline", name: "Partner deals" });
  });

  it("finds the records of record pipelines only, under their pipeline's name, opening the entry", async () => {
    // The space in the id shows where encoding applies: the result's `id` keeps "e 1" as it is,
    // while the `uri` carries "e%201".
    const { search, reads } = source({ p3: [{ _id: "e 1", recordName: "Acme renewal" }] });
    const found = await search("acme", 10);
    expect(found).toEqual([
      expect.objectContaining({
        id: "crm:entry:e 1",
        type: "crm",
        title: "Acme renewal",
        subtitle: "Big partnerships",
        uri: "/pipelines/p3/e%201",
        data: { kind: "entry", title: "Acme renewal", pipelineName: "Big partnerships" },
      }),
    ]);
    // The contact pipeline p2 is never asked, while p1 is read although it has no records here.
    expect(vi.mocked(reads.records).mock.calls.map(([id]) => id)).toEqual(["p1", "p3"]);
  });

  it("answers at most the limit, and nothing for a blank query without reading", async () => {
    const { search, reads } = source({ p1: [{ _id: "e1", recordName: "Partner A" }] });
    // Three results match: two pipeline names and the record "Partner A". The limit cuts after
    // sorting, so one is dropped.
    expect(await search("partner", 2)).toHaveLength(2);
    // The search above has already read records, so the blank query is measured against this
    // count, not zero.
    const before = vi.mocked(reads.records).mock.calls.length;
    expect(await search("   ", 10)).toEqual([]);
    expect(vi.mocked(reads.records).mock.calls.length).toBe(before);
  });
});
