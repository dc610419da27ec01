import { Bell } from "lucide-react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  settingsSections as contributedSections,
  MAC_PERMISSIONS_SUBSECTION,
} from "../features/settings/index.ts";
import type { SettingsSectionDefinition } from "../frame/contributions/settingsTypes.ts";
import { registerSettingsContributions } from "./settingsContributions.ts";

registerSettingsContributions();
const settingsSections = contributedSections();

import {
  buildSettingsSearchEntries,
  offeredSettingsFingerprint,
  searchableSettingsSections,
  searchSettings,
  settingsResultLabel,
} from "../features/settings/index.ts";

function fixture(mac: boolean, beta = false): SettingsSectionDefinition[] {
  return [
    { id: "general", name: "General", description: "Your profile", icon: Bell, keywords: "account" },
    {
      id: "liveAi",
      name: "Live AI",
      description: "Assistant",
      icon: Bell,
      subsections: [
        { name: "Shortcuts", keywords: "hotkey" },
        { ...MAC_PERMISSIONS_SUBSECTION, isOffered: () => mac },
      ],
    },
    { id: "memory", name: "Memory", description: "Remembered", icon: Bell, subsections: [] },
    {
      id: "backups",
      name: "Backups",
      description: "Snapshots",
      icon: Bell,
      subsections: [
        { name: "Exports", items: [] },
        { name: "Beta restore", isOffered: () => beta },
      ],
    },
  ];
}

const labels = (mac: boolean, query: string) =>
  searchSettings(query, buildSettingsSearchEntries(fixture(mac))).map(settingsResultLabel);

describe("settings search", () => {
  it("builds one entry per section, offered subsection or item, with lower-cased joined text", () => {
    const entries = buildSettingsSearchEntries(fixture(true));
    expect(entries.map(settingsResultLabel)).toEqual([
      "General",
      "Live AI > Shortcuts",
      "Live AI > macOS permissions > Microphone",
      "Live AI > macOS permissions > Screen & System Audio Recording",
      "Live AI > macOS permissions > Accessibility",
      "Live AI > macOS permissions > Notifications",
    ]);
    expect(entries[0]?.searchText).toBe("general your profile account");
    expect(entries[1]?.searchText).toBe("live ai assistant shortcuts hotkey");
    expect(entries[2]).toMatchObject({
      sectionId: "liveAi",
      subsectionName: "macOS permissions",
      itemTitle: "Microphone",
      itemDescription: "Meeting audio and voice typing",
    });
    expect(entries[2]?.searchText).toBe(
      "live ai assistant macos permissions permissions privacy security system settings macos allow access grant tcc denied microphone meeting audio and voice typing microphone mic permission audio access",
    );
    expect(buildSettingsSearchEntries(fixture(false)).map(settingsResultLabel)).toEqual([
      "General",
      "Live AI > Shortcuts",
    ]);
  });

  it.each([
    { mac: true, query: "", found: [] },
    { mac: true, query: "  ", found: [] },
    { mac: true, query: "mic PERMISSION", found: ["Live AI > macOS permissions > Microphone"] },
    { mac: false, query: "mic PERMISSION", found: [] },
    {
      mac: true,
      query: "audio",
      found: [
        "Live AI > macOS permissions > Microphone",
        "Live AI > macOS permissions > Screen & System Audio Recording",
      ],
    },
    { mac: true, query: "  HOT   live ", found: ["Live AI > Shortcuts"] },
    { mac: true, query: "ccoun", found: ["General"] },
    { mac: true, query: "account hotkey", found: [] },
  ])("$query (mac $mac) finds $found", ({ mac, query, found }) => {
    expect(labels(mac, query)).toEqual(found);
  });

  it.each([
    { mac: true, beta: true, fingerprint: "11" },
    { mac: false, beta: true, fingerprint: "01" },
    { mac: true, beta: false, fingerprint: "10" },
  ])("fingerprints offered subsections: mac $mac, beta $beta", ({ mac, beta, fingerprint }) => {
    expect(offeredSettingsFingerprint(fixture(mac, beta))).toBe(fingerprint);
  });

  it("searches every section but connectivity, organizations only when offered, experimental with a standing subsection", () => {
    const keys = (orgs: boolean, sections = settingsSections) =>
      searchableSettingsSections(sections, orgs).map((section) => section.id);
    expect(keys(true)).not.toContain("connectivity");
    expect(keys(true)).toContain("organizations");
    expect(keys(false)).not.toContain("organizations");
    expect(keys(false)).toContain("experimental");
    const optionalOnly = settingsSections.map((section) =>
      section.id === "experimental"
        ? { ...section, subsections: [{ name: "Preview", isOffered: () => true }] }
        : section,
    );
    expect(keys(true, optionalOnly)).not.toContain("experimental");
  });

  describe("over the registry", () => {
    afterEach(() => vi.unstubAllGlobals());
    const registryLabels = (userAgent: string, query: string) => {
      vi.stubGlobal("navigator", { userAgent });
      return searchSettings(query, buildSettingsSearchEntries()).map(settingsResultLabel);
    };

    it.each([
      [
        "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)",
        "mic PERMISSION",
        ["Live AI > macOS permissions > Microphone"],
      ],
      ["Mozilla/5.0 (X11; Linux x86_64)", "mic PERMISSION", []],
      [
        "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)",
        "audio",
        [
          "Live AI > macOS permissions > Microphone",
          "Live AI > macOS permissions > Screen & System Audio Recording",
        ],
      ],
      ["Mozilla/5.0 (X11; Linux x86_64)", "sync status", []],
    ])("on %s, %j finds %j", (userAgent, query, found) => {
      expect(registryLabels(userAgent, query)).toEqual(found);
    });

    it("offers the macOS subsection only in the desktop build on a Mac", () => {
      vi.stubGlobal("navigator", { userAgent: "Intel Mac OS X" });
      const mac = offeredSettingsFingerprint();
      vi.stubGlobal("navigator", { userAgent: "Linux" });
      // The macOS subsection first; then the experimental switches, of which a local build offers
      // portals and the spreadsheet view.
      expect([mac, offeredSettingsFingerprint()]).toEqual(["1011", "0011"]);
    });
  });
});
