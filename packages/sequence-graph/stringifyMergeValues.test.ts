/*
 * Checks that stringifyMergeValues keeps text, writes numbers and booleans as text, and turns null
 * and undefined into empty texts.
 */
import { describe, expect, it } from "vitest";
import { stringifyMergeValues } from "./stringifyMergeValues.ts";

describe("merge values as texts", () => {
  it("turns every value into text, a gap into an empty one", () => {
    expect(
      stringifyMergeValues({ first: "Ann", seats: 12, vip: true, company: null, title: undefined }),
    ).toEqual({ first: "Ann", seats: "12", vip: "true", company: "", title: "" });
  });
});
