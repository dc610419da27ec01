/*
 * Checks the short hint shown beside a pipeline when adding contacts to it. A record pipeline
 * reads as a count of linked records, and a contact pipeline as the stage the contact is in. When
 * a selection is passed as second argument, a contact pipeline instead tells how many of the
 * chosen contacts it already holds.
 */
import { describe, expect, it } from "vitest";
import { pipelinePickerHint } from "./ContactPipelinesSection.tsx";

/**
 * The base is a contact pipeline with no memberships; extra is spread last, so a case can override
 * the subject kind.
 */
const pipeline = (extra: Record<string, unknown>) => ({
  _id: "p",
  name: "P",
  subjectKind: "contact" as const,
  memberships: [],
  ...extra,
});

describe("the hint beside a pipeline of the contact's picker", () => {
  it.each([
    [
      "a record pipeline the contact is on no record of",
      { subjectKind: "record", linkedRecordCount: 0 },
      null,
    ],
    [
      "a record pipeline with one record",
      { subjectKind: "record", recordNoun: " Listing ", linkedRecordCount: 1 },
      "On 1 Listing",
    ],
    ["a record pipeline without a noun", { subjectKind: "record", linkedRecordCount: 3 }, "On 3 records"],
    ["a contact pipeline the contact is not in", {}, null],
    [
      "a contact pipeline the contact is in twice",
      {
        memberships: [
          { entryId: "a", stageName: "Lead" },
          { entryId: "b", stageName: "Won" },
        ],
      },
      "Already in · Won",
    ],
    ["an entry without a stage", { memberships: [{ entryId: "a", stageName: "" }] }, "Already in · No stage"],
  ])("reads %s", (_case, extra, expected) => {
    // With two memberships the last one's stage is named, hence "Won" and not "Lead". The noun "
    // Listing " is trimmed, and without a noun the count falls back to "records".
    expect(pipelinePickerHint(pipeline(extra) as never)).toBe(expected);
  });

  // Three entries but two contacts, since "a" is in twice. The entry of "b" has no stage and still
  // counts, which gives "2 of 5".
  const twoOfThem = {
    memberships: [
      { contactId: "a", entryId: "1", stageName: "Lead" },
      { contactId: "a", entryId: "2", stageName: "Won" },
      { contactId: "b", entryId: "3", stageName: "" },
    ],
  };
  it.each([
    ["counts each chosen contact once", twoOfThem, { count: 5, cut: false }, "2 of 5 already in"],
    [
      "marks a count the membership read cut short",
      twoOfThem,
      { count: 80, cut: true },
      "2 of 80 already in+",
    ],
    ["says nothing where none is in", {}, { count: 5, cut: false }, null],
    [
      "keeps the record count for a selection",
      { subjectKind: "record", linkedRecordCount: 2 },
      { count: 5, cut: false },
      "On 2 records",
    ],
  ])("for a selection %s", (_case, extra, chosen, expected) => {
    // The trailing plus appears when cut is true: the memberships read were incomplete, so 2 is a
    // lower bound.
    expect(pipelinePickerHint(pipeline(extra) as never, chosen)).toBe(expected);
  });
});
