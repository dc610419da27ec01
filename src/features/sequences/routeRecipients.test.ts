import { parseSequenceGraph } from "@halverine/sequence-graph";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { routeRecipients } from "./routeRecipients.ts";
import { previewRouting } from "./smartRoutingRequests.ts";

vi.mock("./smartRoutingRequests.ts", () => ({ previewRouting: vi.fn() }));
const preview = vi.mocked(previewRouting);

const variants = ["A", "B"].map((label) => ({
  id: `v${label}`,
  label,
  subject: label,
  body: [],
  percentage: 50,
}));
const step = (id: string, data: Record<string, unknown>) => ({
  id,
  type: "sendEmail",
  position: { x: 0, y: 0 },
  data: { variants, ...data },
});
const graph = parseSequenceGraph({
  nodes: [
    step("smart", { splitMode: "smart", smartRoutingPrompt: 'A for "ceo"' }),
    step("blank", { splitMode: "smart", smartRoutingPrompt: "  " }),
    step("split", { splitMode: "percentage", smartRoutingPrompt: "A" }),
  ],
  edges: [],
});
const people = [
  { id: "p1", name: "Ann", email: "ann@x.test", values: {} },
  { id: "p2", name: "Ben", email: "ben@x.test", values: {} },
];

beforeEach(() => preview.mockReset());

describe("routing the people about to start", () => {
  it("asks for smart steps only and assigns by label, leaving unknown labels and people to the split", async () => {
    preview.mockResolvedValue([
      { contactId: "p1", variantLabel: "B", contactName: "Ann", contactEmail: "", reason: "" },
      { contactId: "p2", variantLabel: "Z", contactName: "Ben", contactEmail: "", reason: "" },
      { contactId: "p9", variantLabel: "A", contactName: "", contactEmail: "", reason: "" },
    ]);
    const answer = await routeRecipients("s1", graph, people, () => ({ title: "CEO" }));
    expect(answer).toEqual({ assignments: { p1: { smart: "vB" } }, failed: false });
    expect(preview).toHaveBeenCalledTimes(1);
    expect(preview.mock.calls[0]?.[3]).toEqual([
      { id: "p1", email: "ann@x.test", name: "Ann", fields: { title: "CEO" } },
      { id: "p2", email: "ben@x.test", name: "Ben", fields: { title: "CEO" } },
    ]);
  });

  it("reports a failed request, so the split decides", async () => {
    preview.mockResolvedValue(null);
    expect(await routeRecipients("s1", graph, people, () => ({}))).toEqual({ assignments: {}, failed: true });
  });
});
