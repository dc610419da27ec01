/*
 * Exercises the package through its index: parsing and defaults, walks over the graph, progress
 * and status texts, variant shares, merge fields and recipient rows. Most cases are table rows of
 * input and expected output, built from the small node, edge and graph helpers at the top. Each
 * group stands alone, and no state passes from one test to the next.
 */
import { describe, expect, it } from "vitest";
import {
  assignVariantsByWeight,
  countForFilter,
  createDefaultSequenceGraph,
  DRIP_STATUS_BADGES,
  fillMailMergeBody,
  firstEmailStep,
  formatAgo,
  isStepPassed,
  latestRunPerContact,
  listStepVariants,
  mainPathNodeIds,
  normalizeNotifyChannels,
  orderNodesForReport,
  parseSequenceGraph,
  previewStepOrder,
  rebalanceVariantPercentages,
  recipientStatusText,
  toJsonValue,
} from "./index.ts";

const at = { x: 0, y: 0 };
/**
 * The empty default data lets a test leave the settings out and see which defaults the parser
 * fills in.
 */
const node = (id: string, type: string, data: unknown = {}) => ({ id, type, position: at, data });
/**
 * No sourceHandle is set unless a test passes one in extra, which keeps the missing and the null
 * handle apart.
 */
const edge = (source: string, target: string, extra: Record<string, unknown> = {}) => ({
  id: `${source}-${target}`,
  source,
  target,
  ...extra,
});
/**
 * Takes unknown items so that malformed nodes can be passed in without type errors.
 */
const graphOf = (nodes: unknown[], edges: unknown[] = []) => ({ nodes, edges });

describe("parseSequenceGraph", () => {
  // Both limits are the same span, as 365 days of 24 hours make 8760 hours. The rows sit on the
  // limit and one above it, and null means that no error is expected.
  it.each([
    ["365 days", { value: 365, unit: "days" }, null],
    ["8760 hours", { value: 8760, unit: "hours" }, null],
    ["366 days", { value: 366, unit: "days" }, "Delay cannot exceed 365 days"],
    ["8761 hours", { value: 8761, unit: "hours" }, "Delay cannot exceed 8760 hours"],
    ["a negative delay", { value: -1, unit: "days" }, "is invalid"],
  ])("checks %s", (_, data, problem) => {
    // Wrapped in a function because expect can catch the error only if it makes the call itself.
    const parse = () => parseSequenceGraph(graphOf([node("d", "delay", data)]));
    if (problem === null) expect(parse).not.toThrow();
    else expect(parse).toThrow(problem);
  });

  it("fills defaults and drops unnamed fields", () => {
    const graph = parseSequenceGraph(
      graphOf([node("d", "delay"), node("r", "replyTrigger", { extra: 1 }), node("n", "notifyUser")]),
    );
    // The unknown key "extra" on the reply step is gone from the result, while its trigger and
    // label are filled in.
    expect(graph.nodes.map((n) => n.data)).toEqual([
      { value: 1, unit: "days" },
      { trigger: "any_reply", label: "On Reply" },
      { channels: ["in_app"] },
    ]);
  });

  // A null sourceHandle is refused although a missing one is accepted in the next test, so a
  // caller has to leave the key out rather than set it to null.
  it.each([
    ["a string in an e-mail body", graphOf([node("e", "sendEmail", { body: ["hi"] })]), "editor block"],
    [
      "a null sourceHandle",
      graphOf([node("a", "end"), node("b", "end")], [edge("a", "b", { sourceHandle: null })]),
      "Sequence graph is invalid: ",
    ],
    ["an unknown node type", graphOf([node("a", "slackPost")]), "Sequence graph is invalid: "],
  ])("refuses %s", (_, value, message) => {
    expect(() => parseSequenceGraph(value)).toThrow(message);
  });

  it("labels its error and accepts an edge without a handle", () => {
    // The second argument replaces the start of the message, and the ^ makes sure the usual label
    // does not stand before it.
    expect(() => parseSequenceGraph({ nodes: 1 }, "Sequence report graph")).toThrow(
      /^Sequence report graph is invalid: /,
    );
    expect(
      parseSequenceGraph(graphOf([node("a", "end"), node("b", "end")], [edge("a", "b")])).edges,
    ).toHaveLength(1);
  });

  it("builds the default chain of four nodes", () => {
    const graph = createDefaultSequenceGraph();
    expect(graph.nodes.map((n) => n.type)).toEqual(["sendEmail", "delay", "sendEmail", "end"]);
    // slice(1) shifts the index by one, so nodes[i] is the node before n. The expected edges
    // therefore link each node to the next, three edges for four nodes.
    expect(graph.edges.map((e) => [e.source, e.target])).toEqual(
      graph.nodes.slice(1).map((n, i) => [graph.nodes[i]?.id, n.id]),
    );
  });
});

describe("small model helpers", () => {
  // No input gives the default channel, but a list holding only unsupported channels becomes empty
  // and does not fall back to it.
  it.each([
    [undefined, ["in_app"]],
    [["email", "in_app"], ["in_app"]],
    [["email"], []],
  ])("normalizeNotifyChannels(%j)", (input, expected) => {
    expect(normalizeNotifyChannels(input)).toEqual(expected);
  });

  it("keeps only JSON", () => {
    // The value comes back as JSON would carry it: the function is dropped and the date turns into
    // its ISO text.
    expect(toJsonValue({ a: 1, f: () => 1, u: undefined, d: new Date(0) })).toEqual({
      a: 1,
      d: "1970-01-01T00:00:00.000Z",
    });
    // At the top level undefined has no JSON form, so it throws, whereas inside an object it is
    // just left out.
    expect(() => toJsonValue(undefined)).toThrow("Value is not JSON serializable");
  });
});

describe("walks", () => {
  const branch = graphOf(
    [node("a", "sendEmail"), node("b", "end"), node("c", "end")],
    [edge("a", "b"), edge("a", "c")],
  );
  // Each row gives the input, the report order and the main path. The report still lists every
  // branch, while the main path follows one. In a cycle no node is free of incoming edges, so both
  // start at the first one listed.
  it.each([
    [
      "a chain",
      graphOf([node("b", "end"), node("a", "sendEmail")], [edge("a", "b")]),
      ["a", "b"],
      ["a", "b"],
    ],
    ["a branch (report follows the last edge, main path the first)", branch, ["a", "c", "b"], ["a", "b"]],
    [
      "a cycle with no free node",
      graphOf([node("a", "delay"), node("b", "delay")], [edge("a", "b"), edge("b", "a")]),
      ["a", "b"],
      ["a", "b"],
    ],
    ["loose input", { nodes: [{ id: 1 }, node("a", "end")], edges: [{ source: null }] }, ["a"], ["a"]],
    ["nothing", undefined, [], []],
  ])("orders %s", (_, graph, report, main) => {
    expect(orderNodesForReport(graph as never).map((n) => (n as { id: string }).id)).toEqual(report);
    expect(mainPathNodeIds(graph as never)).toEqual(main);
  });

  it("previews the chain then the rest, and finds the first e-mail after a delay", () => {
    // The edge from x to itself leaves d as the only node without an incoming edge. The preview
    // therefore starts at d although x is listed first, and x is added after the chain.
    const graph = graphOf(
      [node("x", "end"), node("d", "delay"), node("e", "sendEmail"), node("f", "end")],
      [edge("d", "e"), edge("e", "f"), edge("x", "x")],
    ) as never;
    expect(previewStepOrder(graph).map((n: { id: string }) => n.id)).toEqual(["d", "e", "f", "x"]);
    expect((firstEmailStep(graph) as { id: string } | null)?.id).toBe("e");
    expect(firstEmailStep(graphOf([]) as never)).toBeNull();
  });
});

describe("steps passed", () => {
  const path = ["a", "b", "c"];
  // Only steps strictly before the current one count as passed. A completed drip passes every step
  // on the path whatever its current node is, but a node off the path is not passed even then.
  it.each([
    ["a node off the path", "x", { status: "completed" }, false],
    ["any step of a completed drip", "c", { status: "completed", currentNodeId: "a" }, true],
    ["a step before the current one", "a", { status: "active", currentNodeId: "b" }, true],
    ["the current step", "b", { status: "active", currentNodeId: "b" }, false],
    ["a step after the current one", "c", { status: "active", currentNodeId: "b" }, false],
    ["a drip whose current node left the path", "a", { status: "active", currentNodeId: "gone" }, false],
  ])("%s", (_, nodeId, drip, passed) => {
    expect(isStepPassed(path, nodeId, drip)).toBe(passed);
  });
});

describe("recipientStatusText", () => {
  // Months count from 0, so this is 9 March 2026 at 14:05 UTC. New York is already on daylight
  // time then, four hours behind, which gives the 10:05 AM expected below.
  const resume = Date.UTC(2026, 2, 9, 14, 5);
  // An unknown stop reason falls back to "Stopped", while an unknown delay reason is shown as it
  // is. "constructor" is in the table because every plain object inherits that name, so a careless
  // lookup would find a function. For a paused drip the pause reason wins over the delay reason,
  // and stage 0 is shown without a step number.
  it.each([
    [{ status: "completed" }, "Completed"],
    [{ status: "stopped", stopReason: "auto_reply" }, "Auto (reply)"],
    [{ status: "stopped", stopReason: "channel_retired" }, "Stopped"],
    [{ status: "stopped", stopReason: "constructor" }, "Stopped"],
    [{ status: "paused", pauseReason: "missing_merge_fields", delayReason: "rate_limit" }, "Needs info"],
    [
      { status: "active", delayReason: "rate_limit", estimatedResumeAt: resume },
      "Delayed: Daily limit reached until 10:05 AM",
    ],
    [{ status: "active", delayReason: "new_reason" }, "Delayed: new_reason"],
    [{ status: "active", stage: { index: 0, label: "Queued" } }, "Queued"],
    [{ status: "active", stage: { index: 2, label: "Delay" } }, "Step 2: Delay"],
  ])("%j reads %s", (drip, text) => {
    expect(recipientStatusText(drip, "America/New_York")).toBe(text);
  });
});

describe("assignVariantsByWeight", () => {
  // Builds the ids from high to low, for example "3", "2", "1", so the input is not already in the
  // order of assignment.
  const ids = (n: number) => Array.from({ length: n }, (_, i) => String(n - i));
  const split = (weights: number[], n: number) => {
    const variants = weights.map((weight, i) => ({ id: `v${i}`, weight }));
    const result = assignVariantsByWeight(variants, ids(n));
    // Compares by identity, so the result has to hold the very variant objects passed in, not
    // copies.
    return variants.map((v) => [...result.values()].filter((x) => x === v).length);
  };
  // Uneven splits give the extra recipient to the earlier variant: 7 over two equal weights is 3.5
  // each and becomes 4 and 3. Weights that are all 0 count as equal, so 7 over three gives 3, 2
  // and 2.
  it.each([
    [[50, 30, 20], 10, [5, 3, 2]],
    [[50, 50], 7, [4, 3]],
    [[0, 0, 0], 7, [3, 2, 2]],
    [[100], 3, [3]],
  ])("weights %j over %i recipients give %j", (weights, n, counts) => {
    expect(split(weights, n)).toEqual(counts);
  });

  it("hands out runs in numeric id order and refuses no variants", () => {
    const result = assignVariantsByWeight(
      [
        { id: "a", weight: 1 },
        { id: "b", weight: 1 },
      ],
      ["10", "2", "1", "3"],
    );
    // Sorted as numbers the ids run 1, 2, 3, 10, so the first two get a and the last two get b.
    // Sorted as text, "10" would come before "2" and take its place in the first run.
    expect(["1", "2", "3", "10"].map((id) => result.get(id)?.id)).toEqual(["a", "a", "b", "b"]);
    expect(() => assignVariantsByWeight([], ["1"])).toThrow("Cannot assign variant from empty array");
  });
});

describe("fillMailMergeBody", () => {
  const field = (name: string) => ({ type: "contactFieldPath", props: { field: name } });
  const para = (...content: unknown[]) => ({ type: "paragraph", content });
  const bold = { bold: true };
  // Each row gives the body, the values, the filled body and the missing names. The number 0 is a
  // real value, but a text of spaces counts as missing and flags the field in place. A filled
  // field takes the bold of the text before it, not the italic of the text after. Table cells come
  // in two shapes, a plain list and an object with content, and both are searched.
  it.each([
    ["0 as text", [para(field("n"))], { n: 0 }, [para({ type: "text", text: "0" })], []],
    [
      "spaces as missing",
      [para(field("n"))],
      { n: "  " },
      [para({ type: "contactFieldPath", props: { field: "n", isFieldMissing: true } })],
      ["n"],
    ],
    [
      "the styles of the text before",
      [
        para({ type: "text", text: "Hi ", styles: bold }, field("n"), {
          type: "text",
          text: "!",
          styles: { italic: true },
        }),
      ],
      { n: "Bob" },
      [
        para(
          { type: "text", text: "Hi ", styles: bold },
          { type: "text", text: "Bob", styles: bold },
          { type: "text", text: "!", styles: { italic: true } },
        ),
      ],
      [],
    ],
    [
      "fields inside table cells and children",
      [
        {
          type: "table",
          content: { rows: [{ cells: [[field("n")], { content: [field("m")] }] }] },
          children: [para(field("n"))],
        },
      ],
      { n: "A" },
      [
        {
          type: "table",
          content: {
            rows: [
              {
                cells: [
                  [{ type: "text", text: "A" }],
                  { content: [{ type: "contactFieldPath", props: { field: "m", isFieldMissing: true } }] },
                ],
              },
            ],
          },
          children: [para({ type: "text", text: "A" })],
        },
      ],
      ["m"],
    ],
  ])("fills %s", (_, body, values, expected, missing) => {
    const result = fillMailMergeBody(body, values);
    expect(result.body).toEqual(expected);
    // The missing names are spread into an array so that their order is compared too.
    expect([...result.missingFields]).toEqual(missing);
  });

  it("refuses a body that is not a list", () => {
    expect(() => fillMailMergeBody({}, {})).toThrow("Mail merge body must be an array");
  });

  it("fills imported HTML and names its missing fields, leaving a signature's markup alone", () => {
    const raw = (html: string, id = "b1") => ({ id, type: "rawHtml", props: { html } });
    // The second block is also rawHtml and differs in its "sig-1" id, which is what keeps its
    // placeholder from being filled even though a value for givenName is given.
    const result = fillMailMergeBody(
      [raw("<p>Hi {{givenName}}, {{company}}</p>"), raw("<p>{{givenName}}</p>", "sig-1")],
      { givenName: "Ann & Bo" },
    );
    // The ampersand in the value is escaped because it goes into markup, and the placeholder
    // without a value stays in the text as written.
    expect(result.body).toEqual([
      raw("<p>Hi Ann &amp; Bo, {{company}}</p>"),
      raw("<p>{{givenName}}</p>", "sig-1"),
    ]);
    expect([...result.missingFields]).toEqual(["company"]);
  });
});

describe("rebalanceVariantPercentages", () => {
  const of = (...values: number[]) => values.map((percentage, i) => ({ id: `v${i}`, percentage }));
  // For 60 the rest is 40, shared 30 to 20, which gives 24 and 16. For 33 the rest is 67, so one
  // of the two zeros gets 34. For 1 the rest is 99 and each 50 becomes 49.5, rounded to 50; the
  // sum is then 101, the last variant cannot go below 0, so the one before it drops to 49.
  it.each([
    ["proportional shares", [50, 30, 20], 0, 60, [60, 24, 16]],
    ["an even split of the rest when the others are 0", [100, 0, 0], 0, 33, [33, 34, 33]],
    ["a correction that would go below 0, carried back", [0, 50, 50, 0], 0, 1, [1, 50, 49, 0]],
    ["a request out of range, limited", [50, 50], 1, 140, [0, 100]],
    ["the same value, unchanged", [50, 50], 0, 50, [50, 50]],
  ])("%s", (_, start, index, requested, expected) => {
    expect(rebalanceVariantPercentages(of(...start), index, requested).map((v) => v.percentage)).toEqual(
      expected,
    );
  });
});

describe("recipient rows", () => {
  it("keeps the first drip per contact in order", () => {
    // Contact c2 appears twice, and its second drip, id 3, must not replace the first or move the
    // row. Its missing name becomes an empty string.
    const drips = [
      { contactId: "c2", recipientEmail: "b@x", id: 1 },
      { contactId: "c1", recipientName: "Ann", recipientEmail: "a@x", id: 2 },
      { contactId: "c2", recipientEmail: "b@x", id: 3 },
    ];
    expect(
      latestRunPerContact(drips).map((row) => [row.contactId, row.recipientName, row.latestDrip.id]),
    ).toEqual([
      ["c2", "", 1],
      ["c1", "Ann", 2],
    ]);
  });

  it("lists well-formed variants only", () => {
    // A subject of the wrong type is only blanked, but an id of the wrong type or a null entry
    // drops the whole variant.
    expect(
      listStepVariants({ variants: [{ id: "a", label: "A", subject: 3 }, { id: 1, label: "B" }, null] }),
    ).toEqual([{ id: "a", label: "A", subject: "" }]);
    expect(listStepVariants(null)).toEqual([]);
  });

  it("counts a filter, leaving people waiting for approval out of All", () => {
    const counts = { pending: 1, active: 2, paused: 3, completed: 4, stopped: 5, waiting: 7 };
    // 1 + 2 + 3 + 4 + 5 makes 15; the 7 waiting are not added.
    expect(countForFilter(counts, "all")).toBe(15);
    expect(countForFilter(counts, "paused")).toBe(3);
    expect(countForFilter({}, "stopped")).toBe(0);
    // The keys are compared as an array, so the order of the badges is fixed as well.
    expect(Object.keys(DRIP_STATUS_BADGES)).toEqual(["pending", "active", "paused", "completed", "stopped"]);
  });

  it.each([
    [30_000, "just now"],
    [5 * 60_000, "5m ago"],
    [3 * 3_600_000 + 59 * 60_000, "3h ago"],
    [2 * 86_400_000, "2d ago"],
  ])("formats %i ms ago as %s", (elapsed, text) => {
    // Passing a fixed now keeps the result independent of the clock.
    expect(formatAgo(1_000_000_000 - elapsed, 1_000_000_000)).toBe(text);
  });
});
