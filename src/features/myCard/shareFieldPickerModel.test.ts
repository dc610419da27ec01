/*
 * Pins down how the picker turns a contact into groups and items, and how ticking them rewrites
 * the excluded-field mask. The mask cases follow one convention: a key is absent when nothing is
 * hidden, holds ascending indexes when some items are, and holds "all" when none is left. The
 * label cases check one line of text per kind of item.
 */
import { describe, expect, it } from "vitest";
import {
  formatShareItemLabel,
  groupCheckState,
  pickerGroups,
  withGroup,
  withItem,
} from "./shareFieldPickerModel.ts";

const emails = [{ value: "a@x.test", type: "work" }, { value: "b@x.test" }, { value: "c@x.test" }];

describe("the share field picker's model", () => {
  it("offers only the groups the contact has values for, without notes by default", () => {
    // The blank surname adds no item, but the given name keeps the names group alive. Notes have a
    // value, so only the default flag keeps them out of the first result.
    const contact = { givenName: "Ann", surname: " ", notes: "hi", emails, birthday: "1990-01-02" };
    expect(pickerGroups(contact).map((group) => group.key)).toEqual(["names", "emails", "dates"]);
    expect(pickerGroups(contact, false).map((group) => group.key)).toContain("notes");
    expect(pickerGroups({ surname: "" })).toEqual([]);
  });

  it("shows the birthday as text and the custom dates as items; the group hides all of them", () => {
    const contact = {
      birthday: "--03-09",
      dates: [
        { label: "Wedding", value: "2010-06-01" },
        { label: "Start", value: "2020-01-01" },
      ],
    };
    // A single group comes back because birthday and dates are two contact keys of the same
    // catalogue field. The birthday has no index, as it is a single value and not a list entry.
    const [dates] = pickerGroups(contact);
    expect(dates?.items).toEqual([
      { key: "birthday", label: "--03-09" },
      { key: "dates", index: 0, label: "Wedding: 2010-06-01" },
      { key: "dates", index: 1, label: "Start: 2020-01-01" },
    ]);
    if (!dates) throw new Error("no dates group");
    const hidden = withGroup({}, dates, false);
    // Both contact keys are written, so the birthday is hidden along with the list.
    expect(hidden).toEqual({ birthday: "all", dates: "all" });
    expect(groupCheckState(hidden, dates)).toBe(false);
    // Index 1 hides only "Start"; the birthday and "Wedding" stay shown, two of three items, hence
    // mixed.
    expect(groupCheckState({ dates: [1] }, dates)).toBe("mixed");
  });

  it("hides e-mails one by one, writing all only when none is left, and ascending indexes otherwise", () => {
    let mask = withItem({}, "emails", 0, 3, false);
    expect(mask).toEqual({ emails: [0] });
    // "all" is first expanded to 0, 1, 2 using the count of 3; showing item 1 then leaves 0 and 2
    // hidden.
    mask = withItem({ emails: "all" }, "emails", 1, 3, true);
    expect(mask).toEqual({ emails: [0, 2] });
    // Hiding the last visible item makes three hidden of three, which collapses to "all" instead
    // of [0, 1, 2].
    mask = withItem({ emails: [0, 2] }, "emails", 1, 3, false);
    expect(mask).toEqual({ emails: "all" });
    // Showing the only hidden item drops the key entirely, so no empty index list stays in the
    // mask.
    expect(withItem({ emails: [2] }, "emails", 2, 3, true)).toEqual({});
  });

  it.each([
    ["emails", { value: "a@x.test", type: "work" }, "a@x.test · work"],
    ["phoneNumbers", { value: "555" }, "555"],
    ["relatives", { value: "Bo", label: "brother" }, "Bo (brother)"],
    ["jobPositions", { jobTitle: "CTO", companyName: "Acme" }, "CTO at Acme"],
    [
      "physicalAddresses",
      { street: "1 Main St", city: "Springfield", country: "US" },
      "1 Main St, Springfield, US",
    ],
    ["customFields", { id: "x", key: "Team", value: "Blue", extra: " " }, "Team · Blue"],
    ["photos", "plain", "plain"],
  ])("labels a %s item", (key, item, expected) => {
    // The custom field row shows that the id and blank strings are left out, and the photos row
    // that an item which is not an object is printed as it is.
    expect(formatShareItemLabel(key, item)).toBe(expected);
  });
});
