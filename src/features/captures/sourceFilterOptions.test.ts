/*
 * Checks which choices the source filter offers for none, one or several Zoom accounts, and which
 * of them an address selects. The choices are built from the account list, and the address is
 * parsed into its routing first, so the last table covers the parser and the selection together.
 */
import { describe, expect, it } from "vitest";
import { parseCaptureSplat } from "./model/captureSplat.ts";
import { activeSourceOption, sourceFilterLabel, sourceFilterOptions } from "./sourceFilterOptions.ts";

const ada = { id: "za", email: "ada@zoom.test" };
const team = { id: "team/room", email: "team@zoom.test" };
/**
 * Reduces an option to value, e-mail and splat, with null for a missing e-mail, so whole lists can
 * be compared.
 */
const rows = (accounts: { id: string; email: string }[]) =>
  sourceFilterOptions(accounts).map((option) => [option.value, option.secondary ?? null, option.splat]);
const tail = [
  ["zoom-untranscribed", null, "zoom/untranscribed"],
  ["inspector", null, "inspector"],
  ["expiring", null, "inspector/expiring"],
  ["web", null, "web"],
];

describe("source filter options", () => {
  it.each([
    { name: "no zoom account", accounts: [], zoom: [["zoom", null, "zoom"]] },
    { name: "one account", accounts: [ada], zoom: [["zoom", "ada@zoom.test", "zoom"]] },
    {
      name: "two accounts, one choice each",
      accounts: [ada, team],
      zoom: [
        ["zoom-account:za", "ada@zoom.test", "zoom/account/za"],
        ["zoom-account:team/room", "team@zoom.test", "zoom/account/team%2Froom"],
      ],
    },
  ])("$name", ({ accounts, zoom }) => {
    // The Zoom choices stand between recordings and the untranscribed filter. The slash in
    // team/room is encoded as %2F in the splat to keep the id one path segment, while the value
    // holds the id as it is.
    expect(rows(accounts)).toEqual([
      ["all", null, "all"],
      ["recordings", null, "recordings"],
      ...zoom,
      ...tail,
    ]);
  });

  it("labels every zoom choice Zoom, and the filter control names an account's choice by its e-mail", () => {
    const options = sourceFilterOptions([ada, team]).filter((option) => option.glyph === "zoom");
    expect(options.map((option) => [option.label, option.description, sourceFilterLabel(option)])).toEqual([
      ["Zoom", "Cloud recordings imported from Zoom", "ada@zoom.test"],
      ["Zoom", "Cloud recordings imported from Zoom", "team@zoom.test"],
    ]);
    // A single account's choice has an e-mail but no zoomAccountId, so the control shows its plain
    // label.
    expect(sourceFilterOptions([ada]).map(sourceFilterLabel)).toContain("Zoom");
  });

  it.each([
    { splat: "", accounts: [], active: "all" },
    { splat: "recordings/abc", accounts: [], active: "recordings" },
    { splat: "inspector/expiring/abc", accounts: [], active: "expiring" },
    { splat: "zoom/untranscribed", accounts: [ada, team], active: "zoom-untranscribed" },
    { splat: "zoom/account/team%2Froom/cap-1", accounts: [ada, team], active: "zoom-account:team/room" },
    // One account has the single zoom choice, whichever account the address names.
    { splat: "zoom/account/za", accounts: [ada], active: "zoom" },
    // All accounts' recordings are none of the accounts' choices.
    { splat: "zoom", accounts: [ada, team], active: "zoom" },
    { splat: "zoom/account/gone", accounts: [ada, team], active: "zoom" },
  ])("$splat with $accounts.length account(s) is $active", ({ splat, accounts, active }) => {
    // An account is matched by its decoded id, so team%2Froom finds team/room. An unknown id such
    // as gone falls back to zoom.
    expect(activeSourceOption(parseCaptureSplat(splat), sourceFilterOptions(accounts))).toBe(active);
  });
});
