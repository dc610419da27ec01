/*
 * Exercises both builders of the merge preview's data with plain objects, so nothing is fetched or
 * mocked apart from one retry callback. The first case fixes how samples are grouped under their
 * lists. The remaining cases pass a read in each of its states through `mergeSampleState`, which
 * calls the first builder once the read is ready.
 */
import { describe, expect, it, vi } from "vitest";
import { buildListMergeSamples, mergeSampleState } from "./mergeSamples.ts";

const sample = (listId: string, rowId: string, name = "") => ({
  listId,
  rowId,
  email: `${rowId}@x.test`,
  name,
  values: { "list.email": `${rowId}@x.test` },
});
const lists = [
  { _id: "a", name: "Leads" },
  { _id: "b", name: "Events" },
  { _id: "c", name: "Empty" },
];

describe("merge samples", () => {
  it("walks the lists in their order and makes each sample a preview recipient", () => {
    // The samples arrive with list "b" first, so the expected r1, r2, r3 can only come from
    // walking `lists`. List "c" has no samples and must leave neither a label nor a zero count.
    const built = buildListMergeSamples(
      [sample("b", "r3", "Cy"), sample("a", "r1", "Ann"), sample("a", "r2")],
      lists,
    );
    expect(built.labels).toEqual(["Leads", "Events"]);
    expect(built.counts).toEqual([2, 1]);
    expect(Object.keys(built.sampleByRowId)).toEqual(["r1", "r2", "r3"]);
    expect(built.recipients).toEqual([
      { id: "r1", type: "prospect", name: "Ann", email: "r1@x.test" },
      { id: "r2", type: "prospect", name: "r2@x.test", email: "r2@x.test" },
      { id: "r3", type: "prospect", name: "Cy", email: "r3@x.test" },
    ]);
  });

  // One shared mock, never called: the failed case only checks that this same function is handed
  // on.
  const retry = vi.fn();
  it.each([
    ["no read", null, lists, { samples: null, status: "none", complete: true, explicitVariables: {} }],
    [
      "no lists",
      { state: "loading" as const },
      [],
      { samples: null, status: "none", complete: true, explicitVariables: {} },
    ],
    [
      "a read on its way",
      { state: "loading" as const },
      lists,
      { samples: null, status: "loading", complete: false },
    ],
    [
      "a failed read",
      { state: "failed" as const, retry },
      lists,
      { samples: null, status: "failed", complete: false, explicitVariables: {}, retry },
    ],
  ])("tells %s", (_name, read, given, state) => {
    expect(mergeSampleState(read, given)).toEqual(state);
  });

  it("builds a ready read with its completeness and explicit values", () => {
    const state = mergeSampleState(
      {
        state: "ready",
        samples: [sample("a", "r1")],
        complete: false,
        explicitVariables: { "z@x.test": { "list.name": "Z" } },
      },
      lists,
    );
    expect(state.status).toBe("ready");
    expect(state.complete).toBe(false);
    // The status test narrows the union for the type checker; with another status the expression
    // is false and the assertion fails.
    expect(state.status === "ready" && state.samples.counts).toEqual([1]);
    expect(state.status === "ready" && state.explicitVariables).toEqual({ "z@x.test": { "list.name": "Z" } });
    expect(mergeSampleState({ state: "ready", samples: [], complete: true }, lists)).toMatchObject({
      status: "ready",
      explicitVariables: {},
    });
  });
});
