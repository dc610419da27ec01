/*
 * Tests the scroll area's rules without a browser. Events are folded through the reducer from an
 * initial state, and the resulting mode, pending flag or restore point is checked. The opening
 * target, the count of prepended items and the offer of a way down are computed from plain lists
 * and state.
 */
import { describe, expect, it } from "vitest";
import {
  hasUnseenNewer,
  initialSupportScrollState,
  initialSupportScrollTarget,
  prependedCount,
  reduceSupportScroll,
  type SupportScrollEvent,
} from "./supportScrollArea.ts";

/**
 * Replays events in order on a fresh state, with the given options laid over the defaults.
 */
const run = (events: SupportScrollEvent[], options = {}) =>
  events.reduce(reduceSupportScroll, initialSupportScrollState(options));

describe("the conversation's scroll area", () => {
  // With the default edge of 48 pixels, 200 lets go of the bottom, while 20 does not. Reaching the
  // bottom resumes following only with autoScroll, but an explicit jump does so without it.
  it.each([
    ["starts following with autoScroll", [], {}, "following-bottom"],
    ["starts free without autoScroll", [], { autoScroll: false }, "free-scrolling"],
    [
      "lets go when the reader scrolls up past the edge",
      [{ type: "userScrolledUp", distanceFromBottom: 200 }],
      {},
      "free-scrolling",
    ],
    [
      "keeps following a nudge inside the edge",
      [{ type: "userScrolledUp", distanceFromBottom: 20 }],
      { scrollEdgeThreshold: 48 },
      "following-bottom",
    ],
    [
      "follows again once the reader is back at the bottom",
      [
        { type: "userScrolledUp", distanceFromBottom: 200 },
        { type: "edge", atBottom: true },
      ],
      {},
      "following-bottom",
    ],
    [
      "never follows on its own without autoScroll",
      [{ type: "edge", atBottom: true }],
      { autoScroll: false },
      "free-scrolling",
    ],
    [
      "follows after the jump even without autoScroll",
      [{ type: "jumpToLatest" }],
      { autoScroll: false },
      "following-bottom",
    ],
    ["a scroll to one message lets go of the bottom", [{ type: "scrollTo", id: "m3" }], {}, "free-scrolling"],
  ] as const)("%s", (_name, events, options, mode) => {
    expect(run([...events] as SupportScrollEvent[], options).mode).toBe(mode);
  });

  it.each([
    ["end", true],
    ["last-anchor", true],
    ["none", false],
    ["top", false],
  ])("a default position of %s leaves the first positioning pending: %s", (position, pending) => {
    const state = initialSupportScrollState({ defaultScrollPosition: position });
    expect(state.initialPositionPending).toBe(pending);
    // Only a pending state takes this event. For "none" and "top" it returns the state unchanged,
    // so the anchor is not recorded either.
    const positioned = reduceSupportScroll(state, { type: "positioned", anchorId: "m1" });
    expect(positioned.initialPositionPending).toBe(false);
    expect(positioned.handledAnchors.has("m1")).toBe(pending);
  });

  // The own messages sit at index 0 and 2, and the list ends with a marker, which shows that "end"
  // means the last item of whatever kind.
  const items = [
    { id: "m1", kind: "message", anchor: true },
    { id: "m2", kind: "message" },
    { id: "m3", kind: "message", anchor: true },
    { id: "m4", kind: "message" },
    { id: "marker-seen", kind: "marker" },
  ];
  // The latest own message at index 2 opens at its start, moved by -32 for the peek. If it is the
  // last item, or no item is an anchor, the area opens at the end. An anchor at index 0 has
  // nothing before it, so its offset is 0.
  it.each([
    ["end", items, { index: 4, align: "end", offset: 0 }],
    ["last-anchor", items, { index: 2, align: "start", offset: -32, anchorId: "m3" }],
    ["last-anchor", items.slice(0, 3), { index: 2, align: "end", offset: 0 }],
    ["last-anchor", [items[1], items[3]], { index: 1, align: "end", offset: 0 }],
    ["last-anchor", [items[0], items[1]], { index: 0, align: "start", offset: 0, anchorId: "m1" }],
    ["none", items, null],
    ["end", [], null],
  ] as const)("opens %s over %j at %j", (position, list, target) => {
    const options = initialSupportScrollState({
      defaultScrollPosition: position,
      scrollPreviousItemPeek: 32,
    }).options;
    expect(initialSupportScrollTarget(list as never, options)).toEqual(target);
  });

  // The index of the old first item equals the number put before it: "c" at index 2 gives 2. An id
  // that is gone gives 0 instead of -1.
  it.each([
    [["a", "b", "c"], "c", 2],
    [["a", "b", "c"], "a", 0],
    [["a", "b", "c"], "z", 0],
    [["a", "b", "c"], null, 0],
  ] as const)(
    "counts the items put in front of the old first one: %j before %s is %i",
    (ids, point, count) => {
      expect(prependedCount(ids, point)).toBe(count);
    },
  );

  // Finishing the prepend clears the point, so it serves one load only.
  it("keeps a restore point only when the place is to be kept", () => {
    expect(run([{ type: "prepending", firstId: "m1" }]).restorePoint).toBe("m1");
    expect(run([{ type: "prepending", firstId: "m1" }, { type: "prepended" }]).restorePoint).toBeNull();
    expect(
      run([{ type: "prepending", firstId: "m1" }], { keepPositionOnPrepend: false }).restorePoint,
    ).toBeNull();
  });

  it.each([
    ["following the bottom", [], ["m1"], false],
    ["free, newest out of view", [{ type: "userScrolledUp", distanceFromBottom: 500 }], ["m1"], true],
    [
      "free, newest in view",
      [
        { type: "userScrolledUp", distanceFromBottom: 500 },
        { type: "visible", ids: ["m2", "m3"] },
      ],
      ["m2", "m3"],
      false,
    ],
  ] as const)("offers the way down when %s: %s", (_name, events, visible, offered) => {
    // The closing event sets what is in view when the question is asked. The newest id is "m3", so
    // with only "m1" in view the way down is offered, unless the area is following the bottom.
    const state = run([...events, { type: "visible", ids: [...visible] }] as SupportScrollEvent[]);
    expect(hasUnseenNewer(state, ["m1", "m2", "m3"])).toBe(offered);
  });
});
