/*
 * Pins down the plain functions behind the prompt's memory line: naming a learning, restricting a
 * request, counting, collecting extra ids and building the read path. No rendering or network is
 * involved.
 */
import { describe, expect, it } from "vitest";
import {
  accumulateExtraIds,
  learningDetailLine,
  learningsForPromptPath,
  restrictedLearningIds,
  usedLearningCount,
} from "./promptLearnings.ts";

const learning = (id: string, extra: Record<string, string> = {}) => ({
  id,
  insight: `Insight ${id}`,
  topic: "subject",
  ...extra,
});

describe("prompt learnings", () => {
  it.each([
    [{ topic: "subject", label: "likely" }, "Subject · Likely"],
    [{ topic: "opening", origin: "manual" }, "Opening · Added by you"],
    [{ topic: "angle", label: "observation" }, "Angle · Observation · used as a hunch"],
    [{ topic: "cta", label: "small_sample" }, "Call to action · Small sample · used as a hunch"],
    [{ topic: "timing", label: "established", origin: "manual" }, "Timing · Established"],
    [{ topic: "tone", label: "fresh" }, "tone · fresh"],
    [{ topic: "other" }, "Other"],
  ])("names %o as %s", (fields, line) => {
    // The rows also cover the fallbacks: an unknown topic or label is shown as it is, and a label
    // takes precedence over a manual origin.
    expect(learningDetailLine({ id: "x", insight: "", ...fields })).toBe(line);
  });

  it("restricts a request only once something is switched off, and to nothing after Use none", () => {
    const list = [learning("a"), learning("b")];
    expect(restrictedLearningIds(list, new Set())).toBeUndefined();
    // An empty list gives no restriction even with an id excluded; [] would wrongly tell the
    // request to use nothing.
    expect(restrictedLearningIds([], new Set(["a"]))).toBeUndefined();
    expect(restrictedLearningIds(list, new Set(["a"]))).toEqual(["b"]);
    expect(restrictedLearningIds(list, new Set(["a", "b"]))).toEqual([]);
  });

  it("counts what the answer used when it says, else what is switched on", () => {
    const list = [learning("a"), learning("b"), learning("c")];
    // Three listed less one excluded makes 2. With used ids a and z below, only a is listed, so
    // the count is 1.
    expect(usedLearningCount(list, new Set(["a"]))).toBe(2);
    // Used since switched off still counts: the answer was written with it.
    expect(usedLearningCount(list, new Set(["a"]), ["a", "z"])).toBe(1);
    // An empty used list is still an answer, so it gives 0 and does not fall back to the three
    // switched on.
    expect(usedLearningCount(list, new Set(), [])).toBe(0);
  });

  it("keeps extra ids once each, the newest hundred", () => {
    expect(accumulateExtraIds(["a", "b"], ["b", "c"])).toEqual(["a", "b", "c"]);
    const many = accumulateExtraIds(
      Array.from({ length: 100 }, (_, index) => `old${index}`),
      ["new"],
    );
    expect(many).toHaveLength(100);
    // 101 ids are cut to 100 from the front, so old0 is the one that goes.
    expect(many[0]).toBe("old1");
    expect(many.at(-1)).toBe("new");
  });

  it("escapes each asked id", () => {
    expect(learningsForPromptPath("email", [])).toBe("/me/sequence-learnings/for-prompt?surface=email");
    // Each id is escaped by itself and the separating commas stay bare, so the server can split on
    // them.
    expect(learningsForPromptPath("email", ["a&b", "c d"])).toBe(
      "/me/sequence-learnings/for-prompt?surface=email&ids=a%26b,c%20d",
    );
  });
});
