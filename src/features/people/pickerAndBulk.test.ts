/*
 * Checks the pure helpers behind the contact picker and the texts shown after contacts are added
 * to a pipeline. The picker half fixes which of its states a query, its results and an optional
 * hit check lead to, and how stored values convert to id lists and back. The pipeline half runs
 * raw outcomes through toPipelineAddResult and then pipelineResultTexts, so counting and wording
 * are tested together.
 */
import { describe, expect, it } from "vitest";
import {
  entryContactLabel,
  normaliseContactIds,
  pickerAddLabel,
  pickerHitIds,
  pickerView,
  pickIntoValue,
  toStoredContactValue,
} from "./model/contactPicker.ts";
import { deleteConfirmTitle, pipelineResultTexts, toPipelineAddResult } from "./pipelineAddResult.ts";

/**
 * Thirty hits, c0 to c29, exceed both limits under test: the 8 shown and the 24 considered.
 */
const results = Array.from({ length: 30 }, (_, index) => ({ id: `c${index}` }));
const check = (ids: string[], failed = false) => ({
  checkedIds: new Set(ids),
  failed,
  // The helper stands for a finished check: ids in checkedIds have been confirmed, and failed
  // tells whether the check broke down.
  retry: () => undefined,
});

describe("contact picker", () => {
  it("offers 8 of 30 hits, and with a hit check only from the first 24", () => {
    expect(pickerView({ query: "a", results })).toEqual({ kind: "items", items: results.slice(0, 8) });
    const excluded = results.slice(0, 20).map((c) => c.id);
    const allChecked = check(results.map((c) => c.id));
    // All 30 hits are checked and c0 to c19 excluded. Only c20 to c23 remain, because the window
    // of 24 is cut before exclusion; c24 to c29 never move up to fill the 8 places.
    const view = pickerView({ query: "a", results, excludeIds: excluded, hitCheck: allChecked });
    expect(view).toEqual({ kind: "items", items: results.slice(20, 24) });
    expect(pickerHitIds(results)).toHaveLength(24);
  });

  it("says no contacts match when the first 24 are all excluded although later hits exist", () => {
    const excluded = results.slice(0, 24).map((c) => c.id);
    // Nothing has been checked here, yet the view is "empty" and not "searching": with no
    // candidate left in the window there is nothing to wait for.
    expect(pickerView({ query: "a", results, excludeIds: excluded, hitCheck: check([]) })).toEqual({
      kind: "empty",
    });
  });

  // The third case confirms only c0, so the other candidates keep the view searching. The fourth
  // also has unchecked candidates, but a failed check takes precedence over waiting.
  it.each([
    ["a blank query", { query: "  ", results }, "hint"],
    ["no answer yet", { query: "a", results: undefined }, "searching"],
    ["a candidate not yet checked", { query: "a", results, hitCheck: check(["c0"]) }, "searching"],
    ["a failed check with candidates", { query: "a", results, hitCheck: check([], true) }, "checkFailed"],
  ])("shows the state for %s", (_case, input, kind) => {
    expect(pickerView(input).kind).toBe(kind);
  });

  it("converts stored values and picks into single and multiple fields", () => {
    expect(normaliseContactIds(["a", 3, "b"])).toEqual(["a", "b"]);
    expect(normaliseContactIds("a")).toEqual(["a"]);
    expect(normaliseContactIds("")).toEqual([]);
    // The stored form depends on the count: none is null, one is a bare id, several are an array.
    // normaliseContactIds above accepts the bare and array forms and drops non-string entries such
    // as 3.
    expect(toStoredContactValue([])).toBeNull();
    expect(toStoredContactValue(["a"])).toBe("a");
    expect(toStoredContactValue(["a", "b"])).toEqual(["a", "b"]);
    expect(pickIntoValue(["a"], "b", false)).toEqual(["b"]);
    expect(pickIntoValue(["a"], "b", true)).toEqual(["a", "b"]);
    expect(pickerAddLabel({ multiple: false, hasValue: true })).toBe("Change");
    expect(pickerAddLabel({ multiple: false, hasValue: false })).toBe("Choose");
    expect(entryContactLabel({ userId: "u", id: "x", phoneNumbers: [{ value: "555" }] })).toBe("555");
    expect(entryContactLabel(undefined)).toBe("Contact unavailable");
  });
});

describe("pipeline add result", () => {
  it("counts two added and one already in, naming it with the singular verb", () => {
    // The repeated "a" counts once. Of the distinct ids a, b and c, only c was there before, which
    // leaves 2 added.
    const result = toPipelineAddResult(
      { pipelineId: "p", pipelineName: "Deals" },
      { attached: { contactIds: ["a", "b", "c", "a"], alreadyOnContactIds: ["c"] } },
    );
    expect(result).toEqual({
      pipelineId: "p",
      pipelineName: "Deals",
      addedCount: 2,
      alreadyInContactIds: ["c"],
    });
    expect(pipelineResultTexts(result, () => "Cy")).toEqual({
      status: "Added 2, 1 already in pipeline.",
      skipped: "Cy was already in Deals and was skipped.",
    });
  });

  it("lists the first few skipped, counts the rest, and notes an interrupted add", () => {
    const result = toPipelineAddResult(
      { pipelineId: "p" },
      {
        outcome: {
          added: [{}],
          alreadyIn: [
            { contactId: "a" },
            { contactId: "b" },
            { contactId: "c" },
            { contactId: "d" },
            { contactId: "a" },
          ],
          interrupted: "access",
        },
      },
    );
    // Five entries hold four distinct ids. The first three are named, with "A contact" for b,
    // whose name is unknown, and d becomes "1 more". No pipeline name was given, so the sentence
    // says "the pipeline".
    expect(pipelineResultTexts(result, (id) => (id === "b" ? undefined : id.toUpperCase()))).toEqual({
      status: "Added 1, 4 already in pipeline. Access changed; the rest weren't added.",
      skipped: "A, A contact, C and 1 more were already in the pipeline and were skipped.",
    });
    expect(deleteConfirmTitle(1)).toBe("Delete 1 contact ?");
  });
});
