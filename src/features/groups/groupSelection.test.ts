/*
 * Checks which group opens after a deletion. With a and c leaving, the search starts below c and
 * finds d, although b also remains.
 */
import { describe, expect, it } from "vitest";
import { neighbourOf } from "./groupSelection.ts";

const list = ["a", "b", "c", "d"].map((id) => ({ id }));

describe("the group opened after a deletion", () => {
  it.each([
    [["b"], "c"],
    [["d"], "c"],
    [["a", "c"], "d"],
    [["b", "c", "d"], "a"],
    [["a", "b", "c", "d"], null],
  ])("deleting %j opens %s", (leaving, expected) => {
    expect(neighbourOf(list, leaving)).toBe(expected);
  });
});
