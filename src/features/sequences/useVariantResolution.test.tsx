/*
 * Drives the variant resolution hook through renderHook with the network call mocked, so the real
 * routing code runs between the hook and canned answers. One graph with a single smart step and
 * one pair of people serve both tests. The first test lets an older run answer after a newer one
 * has finished; the second takes the hook from a failure to a new run with a manual choice in
 * place. Queued answers are used up in call order, so each must be queued before the render or
 * resolve call that fetches it.
 */
import { parseSequenceGraph } from "@halverine/sequence-graph";
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import { useVariantResolution } from "./useVariantResolution.ts";

// Both exports share one mock function, so a call made through fetchRoute uses up the same queue
// of answers as a direct apiFetch call.
vi.mock("../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../frame/remote/fakeRoutes.testkit.ts");
  const apiFetch = vi.fn();
  return { apiFetch, fetchRoute: routedThrough(apiFetch) };
});
const fetchMock = vi.mocked(apiFetch);
// One routed person as the routing service answers it: its reason and whom it names come along.
const routed = (contactId: string, variantLabel: string) => ({
  contactId,
  variantLabel,
  contactName: `Person ${contactId}`,
  contactEmail: `${contactId}@example.test`,
  reason: "Matched the step's rule",
});

/**
 * Label A gets id v0 and B gets v1. The mocked answers name labels while the hook reports ids, so
 * "B" in an answer is expected as "v1".
 */
const variants = ["A", "B"].map((label, i) => ({
  id: `v${i}`,
  label,
  subject: "",
  body: [],
  percentage: 50,
}));
/**
 * Built once at module level so its identity holds across renders; a graph made inside the render
 * callback would start a new run on each render.
 */
const graph = parseSequenceGraph({
  nodes: [
    {
      id: "smart",
      type: "sendEmail",
      position: { x: 0, y: 0 },
      data: { variants, splitMode: "smart", smartRoutingPrompt: "route" },
    },
  ],
  edges: [],
});
const people = [
  { id: "1", name: "Ann", email: "ann@x.test", values: {} },
  { id: "2", name: "Ben", email: "ben@x.test", values: {} },
];

// Clears queued answers as well as recorded calls, so nothing left over from one test can answer
// the next.
beforeEach(() => fetchMock.mockReset());

describe("the preview's variant resolution", () => {
  it("drops the answer of a run a newer one replaced", async () => {
    // Holds the resolver of the first request, which stays pending until the test calls it after
    // the second run is done.
    let first: (value: unknown) => void = () => {};
    fetchMock
      .mockImplementationOnce(() => new Promise((resolve) => (first = resolve)) as never)
      .mockResolvedValueOnce({
        response: { ok: true } as Response,
        data: {
          results: [routed("1", "B"), routed("2", "B")],
        },
      });
    const { result, rerender } = renderHook(
      ({ recipients }) =>
        useVariantResolution({ sequenceId: "s1", graph, recipients, enabled: true, fieldsFor: () => ({}) }),
      { initialProps: { recipients: people } },
    );
    expect(result.current.status).toBe("resolving");
    // The copy holds the same two people but is a new array, and that alone makes the hook abort
    // its run and start another.
    rerender({ recipients: [...people] });
    await waitFor(() => expect(result.current.status).toBe("resolved"));
    // The late answer would put person 1 on v0 if it were taken; the assertions below still expect
    // v1 from the second run.
    first({ response: { ok: true }, data: { results: [routed("1", "A")] } });
    // Lets the pending promise callbacks run, so the late answer has had its chance to change
    // state before the checks.
    await act(async () => {});
    expect(result.current.assignments).toEqual({ "1": { smart: "v1" }, "2": { smart: "v1" } });
    // Progress counts steps with variants, not people: one smart step gives a total of 1 although
    // two people were routed.
    expect(result.current.progress).toEqual({ resolved: 1, total: 1 });
  });

  it("reports a routing request that failed, and keeps a choice made by hand over a new run", async () => {
    // The error has an empty message, so the fixed fallback text is what must show.
    fetchMock.mockResolvedValueOnce({ error: new Error("") });
    const { result } = renderHook(() =>
      useVariantResolution({
        sequenceId: "s1",
        graph,
        recipients: people,
        enabled: true,
        fieldsFor: () => ({}),
      }),
    );
    await waitFor(() => expect(result.current.status).toBe("error"));
    expect(result.current.error).toBe("Failed to resolve variants");
    // Even an answer that is not ok and carries no results must end as resolved here, not as an
    // error.
    fetchMock.mockResolvedValueOnce({ response: { ok: false } as Response, data: {} });
    act(() => {
      // Person 2 is set to v0 before the new run starts; the choice lives apart from the run's
      // results and so outlasts them.
      result.current.overrideAssignment("2", "smart", "v0");
      result.current.resolve();
    });
    await waitFor(() => expect(result.current.status).toBe("resolved"));
    expect(result.current.assignments["2"]).toEqual({ smart: "v0" });
  });
});
