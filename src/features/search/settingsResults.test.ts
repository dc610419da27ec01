/*
 * Runs the settings results over a fixed index of two entries, one for a whole section and one for
 * a single item. The search itself is the real one; the tests control just the index's signature
 * and its build. One test follows queries through to finished palette results, the other counts
 * builds while the signature changes.
 */
import { describe, expect, it, vi } from "vitest";
import { createSettingsResults, type SettingsSearchEntry } from "./settingsResults.ts";

const entries: SettingsSearchEntry[] = [
  {
    sectionId: "general",
    sectionName: "Account",
    sectionDescription: "Who you are",
    searchText: "account who you are",
  },
  {
    sectionId: "notifications",
    sectionName: "Mail",
    sectionDescription: "What reaches you",
    subsectionName: "Signatures",
    itemTitle: "Default signature",
    searchText: "mail signatures default signature",
  },
];

describe("settings as palette results", () => {
  it("matches every term, titles and describes each entry, and opens its section", () => {
    const results = createSettingsResults({ signature: () => "1", build: () => entries });
    // The terms stand in another order than in the entry's search text, and "sign" is just the
    // start of a word there.
    expect(results("sign mail")).toEqual([
      {
        id: "setting:notifications:Signatures:Default signature",
        type: "setting",
        rank: 0,
        title: "Default signature",
        subtitle: "Mail > Signatures > Default signature",
        data: {
          sectionId: "notifications",
          uri: "/settings/notifications",
          label: "Default signature",
          path: "Mail > Signatures > Default signature",
        },
      },
    ]);
    // With neither subsection nor item, both last id parts stay empty, hence the two closing
    // colons.
    expect(results("ACCOUNT")[0]).toMatchObject({
      id: "setting:general::",
      title: "Account",
      subtitle: "Who you are",
    });
    expect(results("   ")).toEqual([]);
    // "sign" alone would find the mail entry; "billing" occurs in neither.
    expect(results("sign billing")).toEqual([]);
  });

  it("builds the entries once, and again when the offered settings change", () => {
    let signature = "10";
    const build = vi.fn(() => entries);
    const results = createSettingsResults({ signature: () => signature, build });
    results("mail");
    results("account");
    expect(build).toHaveBeenCalledTimes(1);
    signature = "11";
    results("mail");
    expect(build).toHaveBeenCalledTimes(2);
  });
});
