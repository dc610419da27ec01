/*
 * Pins down how a graph and its recorded activity become a timeline, which branch is followed, and
 * which merge fields a drip lacks. Small graphs come from graphOf, and brief cuts each timeline
 * item down to its kind and state, so the table rows compare order and progress, not content.
 */
import { describe, expect, it } from "vitest";
import {
  buildDripTimeline,
  choosePath,
  missingMergeFieldsForDrip,
  parseSequenceGraph,
  type SequenceGraph,
} from "./index.ts";

const at = { x: 0, y: 0 };
/**
 * Ids follow the position in the type list, n1 first. With chain on, each node leads to the next;
 * with it off, the extra edges are the whole wiring, which is how a branch is built. Delays get
 * empty data, so their length is what parseSequenceGraph fills in, and the resume test below
 * relies on that amounting to one day.
 */
function graphOf(types: string[], extraEdges: Array<[string, string]> = [], chain = true): SequenceGraph {
  const nodes = types.map((type, index) => ({
    id: `n${index + 1}`,
    type,
    position: at,
    data: type === "sendEmail" ? { subject: `Mail ${index + 1}` } : {},
  }));
  const edges = [
    ...(chain ? nodes.slice(1).map((node, index) => [`n${index + 1}`, node.id] as [string, string]) : []),
    ...extraEdges,
  ].map(([source, target], index) => ({ id: `e${index}`, source, target }));
  return parseSequenceGraph({ nodes, edges });
}
const basic = graphOf(["sendEmail", "delay", "sendEmail", "end"]);
/**
 * Replies, bounces and the stop marker carry no state and show as their bare kind.
 */
const brief = (items: ReturnType<typeof buildDripTimeline>) =>
  items.map((item) => ("state" in item ? `${item.kind}:${item.state}` : item.kind));

describe("buildDripTimeline", () => {
  // In the reply row, the reply without a node is listed first yet expected last, because it
  // belongs to no step of the path. In the row with vanished steps, both replies of gone-a (2000
  // and 4000) come before gone-b's bounce at 3000: grouping by step takes precedence over time.
  // The stop marker stands before the node the drip stopped at, or after the path when there is no
  // current node.
  it.each([
    [
      "a drip at its second e-mail",
      { status: "active", currentNodeId: "n3", graphSnapshot: basic },
      { sends: [{ nodeId: "n1", sentAt: 1000 }], replies: [], bounces: [] },
      ["email:completed", "delay:completed", "email:active", "end:pending"],
    ],
    [
      "a reply under its e-mail and one without a node after all steps",
      { status: "active", currentNodeId: "n2", graphSnapshot: basic },
      {
        sends: [{ nodeId: "n1", sentAt: 1000 }],
        replies: [
          { nodeId: null, messageId: "<b>", timestamp: 3000 },
          { nodeId: "n1", messageId: "<a>", timestamp: 2000 },
        ],
        bounces: [],
      },
      ["email:completed", "reply", "delay:active", "email:pending", "end:pending", "reply"],
    ],
    [
      "an event against a delay left out",
      { status: "active", currentNodeId: "n2", graphSnapshot: basic },
      { sends: [{ nodeId: "n1", sentAt: 1000 }], replies: [], bounces: [{ nodeId: "n2", timestamp: 2000 }] },
      ["email:completed", "delay:active", "email:pending", "end:pending"],
    ],
    [
      "events of steps no longer on the path kept together per step",
      { status: "completed", currentNodeId: "", graphSnapshot: graphOf(["sendEmail"]) },
      {
        sends: [{ nodeId: "n1", sentAt: 1000 }],
        replies: [
          { nodeId: "gone-a", messageId: "<a1>", timestamp: 2000 },
          { nodeId: "gone-a", messageId: "<a2>", timestamp: 4000 },
        ],
        bounces: [{ nodeId: "gone-b", timestamp: 3000 }],
      },
      ["email:completed", "reply", "reply", "bounce"],
    ],
    [
      "a drip stopped at its third node",
      { status: "stopped", stopReason: "auto_reply", currentNodeId: "n3", graphSnapshot: basic },
      { sends: [{ nodeId: "n1", sentAt: 1000 }], replies: [], bounces: [] },
      ["email:completed", "delay:completed", "stopped", "email:pending", "end:pending"],
    ],
    [
      "a stopped drip without a current node",
      { status: "stopped", stopReason: "manual", currentNodeId: "", graphSnapshot: basic },
      null,
      ["email:pending", "delay:pending", "email:pending", "end:pending", "stopped"],
    ],
    [
      "a failed send",
      { status: "stopped", stopReason: "send_failed", currentNodeId: "n1", graphSnapshot: basic },
      null,
      ["stopped", "email:failed", "delay:pending", "email:pending", "end:pending"],
    ],
  ])("lays out %s", (_, drip, activity, expected) => {
    expect(brief(buildDripTimeline(drip, activity))).toEqual(expected);
  });

  // The first row has no estimate, so the send at 1000 plus one day is expected. In the second the
  // estimate of 5000 wins although the computed time would be far later.
  it.each([
    ["the send time plus the delay", null, 1000 + 86_400_000],
    ["the estimated resume time when known", 5000, 5000],
  ])("resumes an active delay at %s", (_, estimatedResumeAt, resumesAt) => {
    const items = buildDripTimeline(
      { status: "active", currentNodeId: "n2", graphSnapshot: basic, estimatedResumeAt },
      { sends: [{ nodeId: "n1", sentAt: 1000 }], replies: [], bounces: [] },
    );
    // Index 1 is the delay because no reply or bounce was recorded under the first e-mail.
    expect(items[1]).toMatchObject({ kind: "delay", resumesAt });
  });
});

describe("choosePath", () => {
  // With n3 required, its branch scores 1 against 0 for n2. With nothing required, the edge listed
  // first decides, hence n2.
  it("takes the branch that leads to a step with a send", () => {
    const graph = graphOf(
      ["sendEmail", "end", "sendEmail"],
      [
        ["n1", "n2"],
        ["n1", "n3"],
      ],
      false,
    );
    expect(choosePath(graph, ["n3"]).map((node) => node.id)).toEqual(["n1", "n3"]);
    expect(choosePath(graph, []).map((node) => node.id)).toEqual(["n1", "n2"]);
  });
});

describe("missingMergeFieldsForDrip", () => {
  // Step b goes to slack and its subject asks for jobTitle, which no row expects as missing, while
  // the field in its body is expected.
  const graph = parseSequenceGraph({
    nodes: [
      {
        id: "a",
        type: "sendEmail",
        position: at,
        data: {
          subject: "Hi {{givenName}}",
          variants: [{ id: "v2", label: "B", subject: "About {{companyName}}", body: [], percentage: 50 }],
        },
      },
      {
        id: "b",
        type: "sendEmail",
        position: at,
        data: {
          subject: "{{jobTitle}}",
          channel: "slack",
          body: [{ type: "paragraph", content: [{ type: "contactFieldPath", props: { field: "surname" } }] }],
        },
      },
    ],
    edges: [{ id: "e", source: "a", target: "b" }],
  });
  // With v2 assigned, step a reports companyName and not givenName, although no values are given:
  // the variant's subject replaces the step's own.
  it.each([
    ["the step's own subject and a body field", {}, { givenName: "Bob" }, ["surname"]],
    ["the assigned variant's subject", { a: "v2" }, {}, ["companyName", "surname"]],
    ["nothing when every value is there", {}, { givenName: "Bob", surname: "Lee" }, []],
  ])("counts %s", (_, variantAssignments, values, expected) => {
    expect(missingMergeFieldsForDrip(graph, { variantAssignments, values }).sort()).toEqual(expected);
  });
});
