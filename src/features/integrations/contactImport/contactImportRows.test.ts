/*
 * Pins which import rows an account gets, which value each shows and how options turn into text
 * and back. The accounts are minimal objects varied field by field, so each case shows the effect
 * of the fields it names. Most cases go through `contactImportRows` first; the last builds a row
 * by hand.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { choiceOptions, chosenValue, contactImportRows, type ImportSettingRow } from "./contactImportRows.ts";

/**
 * The cast lets a test leave out fields; `fields` is spread last, so a case can override even the
 * vendor.
 */
const account = (fields: Partial<RemoteApi>): RemoteApi =>
  ({ id: "google:a", vendor: "google", createdAt: 0, ...fields }) as RemoteApi;
const names = (fields: Partial<RemoteApi>) => contactImportRows(account(fields)).map((row) => row.name);

describe("contact import rows", () => {
  // The window and destination rows appear once when either source is on, and not at all when both
  // are off.
  it.each([
    [{ isEmailFetchEnabled: 1 }, ["Email contacts", "Discovery window", "Where they go"]],
    [{ isCalendarEnabled: 1 }, ["Calendar contacts", "Discovery window", "Where they go"]],
    [
      { isEmailFetchEnabled: 1, isCalendarEnabled: 1 },
      ["Email contacts", "Calendar contacts", "Discovery window", "Where they go"],
    ],
    [{ isEmailFetchEnabled: 0, isCalendarEnabled: 0 }, []],
    [{ vendor: "icloud", isEmailFetchEnabled: 1, isCalendarEnabled: 1 }, []],
  ] as const)("%o shows %o", (fields, expected) => {
    expect(names(fields as Partial<RemoteApi>)).toEqual(expected);
  });

  // Only the exact text "YES" promotes: lowercase "yes" and the number 1 both read as "NO",
  // although 1 does switch on the email flag.
  it.each([
    ["YES", "YES"],
    ["NO", "NO"],
    ["yes", "NO"],
    [1, "NO"],
    [undefined, "NO"],
  ])("reads a stored promotion of %o as %s", (stored, shown) => {
    const rows = contactImportRows(
      account({ isEmailFetchEnabled: 1, "setting.shouldPromoteProspect": stored }),
    );
    expect(rows.at(-1)?.current).toBe(shown);
  });

  it("shows defaults where unset and the stored value where set, marking the default in its label", () => {
    // Calendar is off here, so the second row is the discovery window, not the calendar one.
    const [mail, window] = contactImportRows(
      account({ isEmailFetchEnabled: 1, "setting.contactImportLookback": "12m" }),
    );
    expect(mail?.current).toBe("replied");
    expect(window?.current).toBe("12m");
    const labels = choiceOptions(window as ImportSettingRow).map((option) => option.label);
    // Holds only while the contract's default lookback is "6m", so changing that constant fails
    // this test.
    expect(labels).toContain("6 months (default)");
    expect(choiceOptions(window as ImportSettingRow).some((option) => option.hint)).toBe(false);
    // "Where they go" marks no default but explains each choice.
    const promote = contactImportRows(account({ isEmailFetchEnabled: 1 })).at(-1) as ImportSettingRow;
    expect(choiceOptions(promote).every((option) => !option.label.includes("default") && option.hint)).toBe(
      true,
    );
  });

  it("saves the chosen option with its own type, and nothing for a text no option has", () => {
    // Written by hand because the module's own options all have string values; the number 30 shows
    // that the type survives the trip through text.
    const row: ImportSettingRow = {
      key: "setting.contactImportLookback",
      name: "Discovery window",
      description: "",
      options: [
        { value: 30, label: "30 days", description: "" },
        { value: "all", label: "All time", description: "" },
      ],
      current: 30,
      marksDefault: false,
      showsHints: false,
    };
    expect(chosenValue(row, "30")).toBe(30);
    expect(chosenValue(row, "all")).toBe("all");
    expect(chosenValue(row, "31")).toBeUndefined();
  });
});
