/*
 * Checks the limits and shape tests for entry filters, the sort key and error data tests, and the
 * coverage built from an answer. Filters are put together from small builders, so a case can sit
 * exactly on a limit or one past it. Limit checks return null or an object with the code and the
 * measured count, while shape checks return a boolean.
 */
import { describe, expect, it } from "vitest";
import { readEntryCoverage } from "./pipelineEntryCoverage.ts";
import {
  checkEntryFilterLimits,
  EMPTY_ENTRY_FILTER,
  ENTRY_FILTER_LIMIT_MESSAGES,
  type EntryFilterCondition,
  type EntryFilterNode,
  isCrmErrorData,
  isEntryFilterShape,
  isEntrySortKey,
  type PipelineEntryFilter,
} from "./pipelineEntryQueryValidators.ts";

/**
 * Produces n different ids, s0 onwards, so the count of values can be set without repeats.
 */
const stage = (n = 1): EntryFilterCondition => ({
  field: "stage",
  op: "in",
  stageIds: Array.from({ length: n }, (_, i) => `s${i}`),
});
const contact: EntryFilterCondition = { field: "contact", op: "is_empty" };
/**
 * The root is itself a group: it counts as one node and as the first level of depth.
 */
const root = (...children: EntryFilterNode[]): PipelineEntryFilter => ({ op: "and", children });
const group = (...children: EntryFilterNode[]): EntryFilterNode => ({ op: "or", children });
const times = <T>(n: number, make: () => T) => Array.from({ length: n }, make);

describe("checkEntryFilterLimits", () => {
  // Refused as a custom text or list value, yet accepted as a contact id, which is not measured.
  const long = "x".repeat(301);
  // 19 groups of one condition under the root: 1 + 19 * 2 = 39 nodes, then one more group.
  const nodesOf40 = root(...times(19, () => group(contact)), group());
  // The 39 nodes of the root and its 19 filled groups, plus an empty group and a bare condition,
  // make 41. An empty group counts as a node too.
  const nodesOf41 = root(...times(19, () => group(contact)), group(), contact);
  it.each([
    ["the empty filter", EMPTY_ENTRY_FILTER, null],
    ["20 conditions", root(...times(20, () => contact)), null],
    [
      "a 21st condition",
      root(...times(21, () => contact)),
      { code: "FILTER_TOO_MANY_CONDITIONS", conditions: 21 },
    ],
    ["40 nodes", nodesOf40, null],
    ["a 41st node that is also a 21st condition", nodesOf41, { code: "FILTER_TOO_MANY_NODES", nodes: 41 }],
    ["a fourth-level group", root(group(group(group(contact)))), { code: "FILTER_TOO_DEEP", depth: 4 }],
    ["51 stage ids", root(stage(51)), { code: "FILTER_TOO_MANY_VALUES", values: 51 }],
    ["50 stage ids", root(stage(50)), null],
    [
      "a 301-character custom text",
      root({ field: "custom", op: "eq", fieldDefinitionId: "f", type: "text", text: long }),
      { code: "FILTER_TEXT_TOO_LONG", length: 301 },
    ],
    [
      "a 301-character custom list value",
      root({ field: "custom", op: "in", fieldDefinitionId: "f", type: "select", values: ["a", long] }),
      { code: "FILTER_TEXT_TOO_LONG", length: 301 },
    ],
    ["a long contact id is not measured", root({ field: "contact", op: "eq", contactId: long }), null],
  ])("%s", (_name, filter, expected) => {
    // The cast is for the compiler alone, since the table mixes filters of different inferred
    // types.
    expect(checkEntryFilterLimits(filter as PipelineEntryFilter)).toEqual(expected);
  });

  it("builds each message from its limit", () => {
    // The numbers in the messages must agree with the edges tested above: depth 4 and node 41 are
    // the first refused.
    expect(ENTRY_FILTER_LIMIT_MESSAGES.FILTER_TOO_DEEP).toBe("Groups can be nested at most 3 deep.");
    expect(ENTRY_FILTER_LIMIT_MESSAGES.FILTER_TOO_MANY_NODES).toBe(
      "A filter can hold at most 40 conditions and groups.",
    );
  });
});

describe("filter and sort shapes", () => {
  // A bare condition fails because the top must be a group. The casts let malformed nodes past the
  // compiler: a stage condition without its ids and a touch kind that is not known.
  it.each([
    [EMPTY_ENTRY_FILTER, true],
    [root(stage(), group(contact)), true],
    [{ op: "xor", children: [] }, false],
    [contact, false],
    [root({ field: "stage", op: "in" } as unknown as EntryFilterNode), false],
    [root({ field: "lastTouch", op: "in", kinds: ["fax"] } as unknown as EntryFilterNode), false],
    [root(group(group(group(group(contact))))), false],
    [null, false],
  ])("shape of %j is %s", (value, expected) => {
    expect(isEntryFilterShape(value)).toBe(expected);
  });

  // A custom key needs the id of its field, and a direction must be asc or desc.
  it.each([
    [{ key: "position", direction: "asc" }, true],
    [{ key: "custom", fieldDefinitionId: "f1", direction: "desc" }, true],
    [{ key: "custom", direction: "desc" }, false],
    [{ key: "name", direction: "asc" }, false],
    [{ key: "position", direction: "up" }, false],
  ])("sort %j is %s", (value, expected) => {
    expect(isEntrySortKey(value)).toBe(expected);
  });
});

describe("isCrmErrorData", () => {
  // The code must be a known string inside an object; an extra member such as message does no
  // harm.
  it.each([
    [{ code: "LAST_STAGE" }, true],
    [{ code: "ENTRY_UPDATED_AT_CONFLICT", message: "x" }, true],
    [{ code: "SOMETHING_ELSE" }, false],
    [{ code: 3 }, false],
    ["LAST_STAGE", false],
    [null, false],
  ])("%j gives %s", (value, expected) => {
    expect(isCrmErrorData(value)).toBe(expected);
  });
});

describe("readEntryCoverage", () => {
  it("names the skipped pipelines and marks the coverage incomplete", () => {
    // p1 was read and holds no entries, so it stays out of the unread ids, which keep the order of
    // the skipped rows.
    const coverage = readEntryCoverage({
      byPipelineId: { p1: [] },
      skipped: [{ pipelineId: "p2" }, { pipelineId: "p3" }],
    });
    expect(coverage).toEqual({
      entriesByPipelineId: { p1: [] },
      unreadPipelineIds: ["p2", "p3"],
      isIncomplete: true,
    });
  });

  it("gives one shared empty coverage before an answer", () => {
    // toBe compares identity: a caller that compares by reference sees no change while it waits
    // for an answer.
    expect(readEntryCoverage(null)).toBe(readEntryCoverage(undefined));
    expect(readEntryCoverage(null)).toEqual({
      entriesByPipelineId: {},
      unreadPipelineIds: [],
      isIncomplete: false,
    });
  });
});
