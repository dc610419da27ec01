import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  settingsSections as contributedSections,
  MAC_PERMISSIONS_SUBSECTION,
  SettingsSectionRow,
} from "../features/settings/index.ts";
import { listCollapsedContext } from "../kit/index.ts";
import { registerSettingsContributions } from "./settingsContributions.ts";

registerSettingsContributions();
const settingsSections = contributedSections();

import { buildSettingsSearchEntries, searchSettings } from "../features/settings/index.ts";

const liveAi = {
  ...(settingsSections.find((section) => section.id === "liveAi") ?? settingsSections[0]),
  subsections: [{ ...MAC_PERMISSIONS_SUBSECTION, isOffered: () => true }],
} as (typeof settingsSections)[number];

describe("a section row", () => {
  it("adds a line per matched subsection or item and marks the query's words", () => {
    const matches = searchSettings("mic permission", buildSettingsSearchEntries([liveAi]));
    render(
      <SettingsSectionRow
        section={liveAi}
        selected={false}
        onClick={() => {}}
        query="mic permission"
        matches={matches}
      />,
    );
    const lines = [...screen.getByRole("button").querySelectorAll(":scope > span > span")].map(
      (line) => line.textContent,
    );
    expect(lines).toEqual(["Live AI", liveAi.description, "Live AI > macOS permissions > Microphone"]);
    const marked = [...document.querySelectorAll("mark")].map((mark) => mark.textContent?.toLowerCase());
    expect(marked).toEqual(expect.arrayContaining(["mic", "permission"]));
  });

  it("shows only the icon with the name as its title in a collapsed list", () => {
    render(
      <listCollapsedContext.Provider value={{ isCollapsed: true, isCollapsible: true, toggle: () => {} }}>
        <SettingsSectionRow section={liveAi} selected onClick={() => {}} />
      </listCollapsedContext.Provider>,
    );
    const row = screen.getByRole("button", { name: "Live AI" });
    expect(row.getAttribute("title")).toBe("Live AI");
    expect(row.textContent).toBe("");
  });
});
