/*
 * Checks the rules for the main window's size, options, saved state and background colour. The
 * size cases call pure functions with fixed work areas, while the store cases write real files
 * into a temporary folder made anew for each test, so damaged contents can be planted at the paths
 * the store exposes. One warn mock serves all the store cases and is cleared before each. The last
 * case reads the kit's stylesheet to keep its colours and the window's equal.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getMainWindowOptions } from "./mainWindowOptions.ts";
import {
  getDefaultMainWindowSize,
  getInitialMainWindowSize,
  shouldPersistMainWindowSize,
} from "./mainWindowSize.ts";
import {
  CANVAS_SURFACE_COLORS,
  createMainWindowStateStore,
  resolveWindowBackgroundColor,
} from "./mainWindowState.ts";

describe("main window size rule", () => {
  const large = { width: 2560, height: 1415 };

  it("caps the default width at 1536 and takes 80 % of the height", () => {
    expect(getDefaultMainWindowSize(large)).toEqual({ width: 1536, height: 1132 });
    // The height of 0 is raised to 1 before scaling, and 0.8 then rounds back up to 1, so no side
    // ends up as zero.
    expect(getDefaultMainWindowSize({ width: 1000, height: 0 })).toEqual({ width: 800, height: 1 });
  });

  // The default here is 1536x1132. 1500x1200 is narrower but taller, so it counts; 1537x10 counts
  // for a single pixel of width, however low it is.
  it.each([
    [{ width: 1500, height: 1200 }, true],
    [{ width: 1400, height: 1000 }, false],
    [{ width: 1537, height: 10 }, true],
  ])("remembers %o on 2560x1415: %s", (size, remembered) => {
    expect(shouldPersistMainWindowSize(size, getDefaultMainWindowSize(large))).toBe(remembered);
  });

  it.each([
    [
      "a larger stored size, clamped to the work area",
      { width: 1440, height: 875 },
      { width: 3000, height: 2000 },
      { width: 1440, height: 875 },
    ],
    ["no stored size", { width: 1440, height: 875 }, null, { width: 1152, height: 700 }],
    [
      "a stored size not larger than the default",
      { width: 1440, height: 875 },
      { width: 800, height: 600 },
      { width: 1152, height: 700 },
    ],
  ])("opens with %s", (_label, workArea, stored, expected) => {
    expect(getInitialMainWindowSize(workArea, stored)).toEqual(expected);
  });

  it("sets a frameless window that takes the first click, with mac title bar or icon", () => {
    const linux = getMainWindowOptions({
      isMac: false,
      workArea: large,
      storedSize: null,
      iconPath: "/i.png",
      backgroundColor: "#ffffff",
    });
    expect(linux).toMatchObject({
      frame: false,
      acceptFirstMouse: true,
      icon: "/i.png",
      backgroundColor: "#ffffff",
    });
    const mac = getMainWindowOptions({ isMac: true, workArea: large, storedSize: null, iconPath: "/i.png" });
    expect(mac).toMatchObject({ titleBarStyle: "hiddenInset", trafficLightPosition: { x: 16, y: 16 } });
    // The Mac call passes an icon path on purpose, to show that it is dropped.
    expect(mac.icon).toBeUndefined();
  });
});

describe("saved main window state", () => {
  let dir: string;
  const warn = vi.fn();
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "hv-mws-"));
    // The cases below look at the number of calls and at the first one, so calls left from an
    // earlier test would falsify them.
    warn.mockClear();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("round-trips a rounded size indented by two blanks and clears it", () => {
    const store = createMainWindowStateStore(dir, warn);
    store.saveMainWindowSize({ width: 1500.4, height: 1200.6 });
    // The exact text is compared, so the indent, the final newline and the rounding (1500.4 to
    // 1500, 1200.6 to 1201) are all pinned.
    expect(readFileSync(store.statePath, "utf8")).toBe(
      '{\n  "size": {\n    "width": 1500,\n    "height": 1201\n  }\n}\n',
    );
    expect(store.loadMainWindowSize()).toEqual({ width: 1500, height: 1201 });
    store.clearMainWindowSize();
    expect(existsSync(store.statePath)).toBe(false);
    // Clearing a second time meets no file, which must neither throw nor warn.
    store.clearMainWindowSize();
    // The folder must be empty, so a helper file left behind by the write would fail here too.
    expect(readdirSync(dir)).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  // Only text that is not JSON warns. The other three parse well and are turned down by
  // parseStoredWindowSize, which gives null silently.
  it.each([
    ["a zero width", '{"size":{"width":0,"height":800}}', false],
    ["a list", '{"size":[1,2]}', false],
    ["text sizes", '{"size":{"width":"1","height":"2"}}', false],
    ["bad JSON", "{", true],
  ])("reads %s as no stored size", (_label, text, warned) => {
    const store = createMainWindowStateStore(dir, warn);
    writeFileSync(store.statePath, text);
    expect(store.loadMainWindowSize()).toBeNull();
    expect(warn.mock.calls.length > 0).toBe(warned);
    if (warned) expect(warn.mock.calls[0]?.[0]).toBe("[mainWindowState] Failed to load state:");
  });

  it("reads a missing, corrupt or unknown theme as system and stores a choice", () => {
    const store = createMainWindowStateStore(dir, warn);
    expect(store.loadThemePreference()).toBe("system");
    // This is valid JSON with an unknown name, so it falls back through the theme check; the text
    // written next fails to parse, and that is what brings the warning.
    writeFileSync(store.themePath, '{"theme":"sepia"}');
    expect(store.loadThemePreference()).toBe("system");
    writeFileSync(store.themePath, "nope");
    expect(store.loadThemePreference()).toBe("system");
    expect(warn).toHaveBeenCalledWith("[themeState] Failed to load theme preference:", expect.anything());
    store.saveThemePreference("dark");
    expect(store.loadThemePreference()).toBe("dark");
  });

  // The system setting decides only under "system"; the "dark" and "light" rows pair the choice
  // with the opposite system setting to show that it is ignored.
  it.each([
    ["dark", false, "#18181a"],
    ["system", true, "#18181a"],
    ["system", false, "#ffffff"],
    ["light", true, "#ffffff"],
  ] as const)("paints %s with a dark system=%s as %s", (preference, systemDark, color) => {
    expect(resolveWindowBackgroundColor(preference, systemDark)).toBe(color);
  });

  it("paints the window in the kit's canvas colour of each scheme, so the page's first paint does not change it", () => {
    const kit = readFileSync(join(import.meta.dirname, "../../src/kit/theme/kit.css"), "utf8");
    const canvas = [...kit.matchAll(/--hv-surface-canvas:\s*(#[0-9a-f]{6});/gi)].map((match) => match[1]);
    // The stylesheet must declare the colour exactly twice, light before dark. The pattern accepts
    // capital hex digits, but this comparison does not, so the case of the letters has to match as
    // well.
    expect(canvas).toEqual([CANVAS_SURFACE_COLORS.light, CANVAS_SURFACE_COLORS.dark]);
  });
});
