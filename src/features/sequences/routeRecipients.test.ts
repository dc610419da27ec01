/*
 * Checks how people are shared out between the variants of an e-mail step, with the routing
 * service replaced by a mock so that no request leaves the test. Small builders make steps,
 * variants and people with predictable ids, and the resolve helper passes them to
 * resolveVariantAssignments. The tests then compare who got which variant and whether the service
 * was asked. Answers are queued on the mock before resolve runs, and the mock is reset before each
 * test.
 */
import { parseSequenceGraph } from "@halverine/sequence-graph";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import { resolveVariantAssignments } from "./routeRecipients.ts";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// rather than relying on a top-level one.
vi.mock("../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../frame/remote/fakeRoutes.testkit.ts");
  const apiFetch = vi.fn();
  // The routing code calls fetchRoute, which is built on the same mock, so an answer set on
  // apiFetch is the one that resolveVariantAssignments receives.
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
 * Ids and labels follow the position: [50, 30, 20] gives v0/A, v1/B and v2/C. Expectations rely on
 * this pairing, since routing answers by label while assignments hold ids.
 */
const variants = (percentages: number[]) =>
  percentages.map((percentage, index) => ({
    id: `v${index}`,
    label: String.fromCharCode(65 + index),
    subject: "",
    body: [],
    percentage,
  }));
/**
 * The given data is spread last, so a test that passes its own variants replaces the even two-way
 * split.
 */
const step = (id: string, data: Record<string, unknown>) => ({
  id,
  type: "sendEmail",
  position: { x: 0, y: 0 },
  data: { variants: variants([50, 50]), ...data },
});
/**
 * Ids count from "1", so people(2) gives "1" and "2" and leaves "9" free as an id nobody has.
 */
const people = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(i + 1),
    name: `P${i + 1}`,
    email: `p${i + 1}@x.test`,
    values: {},
  }));
const resolve = (graph: ReturnType<typeof parseSequenceGraph>, recipients = people(2)) =>
  resolveVariantAssignments({
    sequenceId: "s1",
    graph,
    recipients,
    fieldsFor: () => ({ title: "CEO" }),
    signal: new AbortController().signal,
  });
/**
 * Counts people per variant id at one step, so a test can check the sizes of the split without
 * fixing who landed where.
 */
const tally = (assignments: Record<string, Record<string, string>>, nodeId: string) => {
  const counts: Record<string, number> = {};
  for (const steps of Object.values(assignments)) {
    const id = steps[nodeId] as string;
    counts[id] = (counts[id] ?? 0) + 1;
  }
  return counts;
};

beforeEach(() => fetchMock.mockReset());

describe("choosing each person's variants", () => {
  // Seven people over 50/50 would be 3.5 each; the odd person goes to the first variant, giving 4
  // and 3. Percentages that are all 0 count as an even split, so seven over three variants gives
  // 3, 2 and 2.
  it.each([
    ["ten people over 50, 30 and 20", [50, 30, 20], 10, { v0: 5, v1: 3, v2: 2 }],
    ["seven people over an even split, the tie to the first", [50, 50], 7, { v0: 4, v1: 3 }],
    ["seven people over percentages all 0", [0, 0, 0], 7, { v0: 3, v1: 2, v2: 2 }],
  ])("splits %s by the percentages", async (_name, percentages, n, expected) => {
    const graph = parseSequenceGraph({ nodes: [step("e1", { variants: variants(percentages) })], edges: [] });
    expect(tally(await resolve(graph, people(n)), "e1")).toEqual(expected);
    // These steps have no smart split mode, so the percentages settle everything without a
    // request.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("routes a smart step by label and splits whoever the answer leaves out", async () => {
    // Just the first of these picks can be used: "Z" matches no variant label and "9" is not among
    // the three recipients, so persons 2 and 3 fall to the split.
    fetchMock.mockResolvedValue({
      response: { ok: true } as Response,
      data: {
        results: [routed("1", "B"), routed("2", "Z"), routed("9", "A")],
      },
    });
    const graph = parseSequenceGraph({
      nodes: [step("smart", { splitMode: "smart", smartRoutingPrompt: "B for the CEO" })],
      edges: [],
    });
    const assignments = await resolve(graph, people(3));
    expect(assignments["1"]).toEqual({ smart: "v1" });
    // The two left out split 50/50 in their id order.
    expect([assignments["2"]?.smart, assignments["3"]?.smart]).toEqual(["v0", "v1"]);
    // The third argument is the request body. An empty object matches whatever contact stands
    // there, but the array length must still agree, so this also checks that all three people were
    // sent.
    expect(fetchMock.mock.calls[0]?.[2]).toMatchObject({
      sequenceId: "s1",
      prompt: "B for the CEO",
      variantLabels: ["A", "B"],
      contacts: [{ id: "1", email: "p1@x.test", name: "P1", fields: { title: "CEO" } }, {}, {}],
    });
  });

  it("splits everyone when the routing answers without success, and fails when it can't be reached", async () => {
    const graph = parseSequenceGraph({
      nodes: [step("smart", { splitMode: "smart", smartRoutingPrompt: "route" })],
      edges: [],
    });
    // An answer without success yields no picks, so both people fall to the 50/50 split, one each.
    // An answer carrying an error is thrown instead, and the run rejects with it.
    fetchMock.mockResolvedValueOnce({ response: { ok: false } as Response, data: {} });
    expect(tally(await resolve(graph), "smart")).toEqual({ v0: 1, v1: 1 });
    fetchMock.mockResolvedValueOnce({ error: new Error("Couldn't reach Halverine.") });
    await expect(resolve(graph)).rejects.toThrow("Couldn't reach Halverine.");
  });

  // A prompt of spaces trims to nothing, so that step is split by its percentages. A step with one
  // variant is no choice at all, which is why "one" has no key in the result.
  it("asks nothing for a smart step with a blank prompt, and leaves single-variant steps alone", async () => {
    const graph = parseSequenceGraph({
      nodes: [
        step("blank", { splitMode: "smart", smartRoutingPrompt: "  " }),
        step("one", { variants: variants([100]) }),
      ],
      edges: [],
    });
    expect(await resolve(graph)).toEqual({ "1": { blank: "v0" }, "2": { blank: "v1" } });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
