/*
 * Checks the rules behind the miniatures as plain functions, with no rendering. The tables cover
 * the platform and its shortcut, the layout for each Mac width class and for the other platforms,
 * the sidebar's width limit and the two forms of the label.
 */
import { describe, expect, it } from "vitest";
import { onboardingPlatform, searchShortcutLabel, shellLayout, shellPreviewLabel } from "./previewModel.ts";

describe("the platform of the previews", () => {
  // The const assertion keeps each row a tuple of literals; further down it is what lets the
  // platform and width class strings pass as shellLayout's types.
  it.each([
    [true, true, "desktop-mac", "⌘K"],
    [true, false, "desktop-other", "Ctrl K"],
    [false, true, "web", "⌘K"],
    [false, false, "web", "Ctrl K"],
  ] as const)("desktop app %s, Mac %s: %s with %s", (desktop, mac, platform, shortcut) => {
    // In a browser the platform is web on a Mac too, while the shortcut still follows the Mac
    // flag.
    expect([onboardingPlatform(desktop, mac), searchShortcutLabel(mac)]).toEqual([platform, shortcut]);
  });
});

describe("the miniature's layout", () => {
  it.each([
    [
      "a narrow Mac window",
      "desktop-mac",
      "minimal",
      700,
      { widthClass: "minimal", menuButton: true, search: "none", sidebar: false },
    ],
    [
      "a middle Mac window",
      "desktop-mac",
      "compact",
      700,
      { widthClass: "compact", menuButton: false, search: "compact", sidebar: true },
    ],
    [
      "a wide Mac window",
      "desktop-mac",
      "full",
      700,
      { widthClass: "full", menuButton: false, search: "full", sidebar: true },
    ],
    [
      "a narrow browser",
      "web",
      "minimal",
      700,
      { widthClass: "full", integratedBar: false, search: "full", sidebar: true },
    ],
    [
      "the desktop app elsewhere",
      "desktop-other",
      "minimal",
      700,
      { widthClass: "full", integratedBar: false, sidebar: true },
    ],
    ["a miniature under 540 px", "web", "full", 539, { sidebar: false }],
    ["a miniature of 540 px", "web", "full", 540, { sidebar: true }],
  ] as const)("%s", (_case, platform, windowClass, width, expected) => {
    // toMatchObject compares only the fields a row names, so the 539 and 540 rows test the sidebar
    // limit alone. The browser row passes a minimal window and expects full, which shows that the
    // window class counts only for the Mac app.
    expect(shellLayout(platform, windowClass, width)).toMatchObject(expected);
  });

  it.each([
    [false, "Contacts preview with Inbound, Contacts views"],
    [
      true,
      "Contacts navigation preview: sidebar for main areas, top bar for views, and Search for direct navigation",
    ],
  ])("is labelled with guide %s", (guide, label) => {
    expect(shellPreviewLabel("Contacts", ["Inbound", "Contacts"], guide)).toBe(label);
  });
});
