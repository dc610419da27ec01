/*
 * Pins down which label and which filter type a group gets when several rules could match. The
 * order of the rules is the point: membership and links are looked at before the saved query. Rows
 * are built from a plain static group, with each case overriding the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { memberGroupId, YES } from "../people/index.ts";
import {
  countGroupsByType,
  describeGroupKind,
  isDateSmartGroup,
  isLocationSmartGroup,
} from "./groupKinds.ts";
import { type ContactGroupRow, convexGroupToDisplayRow } from "./groupRows.ts";

/**
 * The id is a separate parameter because the membership label is decided by the group's id alone.
 */
const row = (fields: Partial<ContactGroupRow>, id = "g"): ContactGroupRow => ({
  ...convexGroupToDisplayRow({ _id: id, id, name: "G" }),
  ...fields,
});

describe("smart group kinds and labels", () => {
  // The captured-leads case reads "Saved search" because that is the fallback for a smart group
  // that is neither date nor location.
  it.each([
    ["an organisation member group", row({}, memberGroupId("s1")), "Follows membership"],
    [
      "a combo with a saved query (combo is tested first)",
      row({ subGroupIds: ["a"], isAutoFilling: YES }),
      "Combo",
    ],
    ["an intersect group", row({ intersectGroupIds: ["a"] }), "Intersect"],
    [
      "a date query",
      row({ isAutoFilling: YES, autoFillQuery: { date: { type: "birthday", range: "today" } } }),
      "Date",
    ],
    ["a reminder query", row({ isAutoFilling: YES, autoFillQuery: { reminder: 7 } }), "Date"],
    [
      "a periodic reminder",
      row({ isAutoFilling: YES, autoFillQuery: { reminderSuperSmart: "weekly" } }),
      "Date",
    ],
    [
      "a location query",
      row({ isAutoFilling: YES, autoFillQuery: { location: { id: "CA_SF" } } }),
      "Location",
    ],
    [
      "captured leads",
      row({ isAutoFilling: YES, autoFillQuery: { kind: "capturedLeads", window: "week" } }),
      "Saved search",
    ],
    ["a saved search", row({ isAutoFilling: YES, autoFillQuery: { search: [] } }), "Saved search"],
    ["a static group", row({}), null],
  ])("%s reads %s", (_name, group, label) => {
    expect(describeGroupKind(group)).toBe(label);
  });

  it("does not take a captured-leads query for a date or location group", () => {
    const leads = row({
      isAutoFilling: YES,
      autoFillQuery: { kind: "capturedLeads", date: {}, location: {} },
    });
    // A query with a `kind` is never searched for dates or places. The empty objects are truthy,
    // so without that rule both answers would be true.
    expect([isDateSmartGroup(leads), isLocationSmartGroup(leads)]).toEqual([false, false]);
  });

  it("counts intersect groups under combo and a smart combo only there", () => {
    const counts = countGroupsByType([
      row({ intersectGroupIds: ["a"] }),
      row({ subGroupIds: ["a"], isAutoFilling: YES }),
      row({ isAutoFilling: YES }),
      row({}),
    ]);
    // Each row counts once besides `all`, so 2 + 1 + 1 makes 4. The second row is smart as well,
    // but its link puts it under combo.
    expect(counts).toEqual({ all: 4, combo: 2, smart: 1, static: 1 });
  });
});
