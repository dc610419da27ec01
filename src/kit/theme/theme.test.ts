/*
 * Pins down the pure parts of the theme code with tables of inputs: how stored text is read, what
 * the pre-paint script does to the root element, which width class a window gets, how the colour
 * tokens reach the style sheet and the grid, and which devices count as mobile. The script is run
 * as text against fake globals, while the other functions are called directly with their inputs
 * passed in.
 */
import { describe, expect, it } from "vitest";
import { dataGridTheme } from "./dataGridTheme.ts";
import { isMobileDevice } from "./environment.ts";
import { PRE_PAINT_THEME_SCRIPT } from "./prePaintThemeScript.ts";
import { isLegacyStoredPreference, normalizeThemePreference } from "./themePreference.ts";
import { THEME_TOKENS, themeCssDeclarations } from "./themeTokens.ts";
import { layoutWidthClassFor } from "./useLayoutWidthClass.ts";

describe("stored appearance", () => {
  // A bare word such as dark is not valid JSON, so parsing fails and the raw text is compared
  // instead. The text 1 does parse, but to a number that equals neither true nor a known word, so
  // it falls back to system.
  it.each<[string | null, string, boolean]>([
    [null, "system", false],
    ['"dark"', "dark", false],
    ['"light"', "light", false],
    ['"system"', "system", false],
    ["true", "dark", true],
    ["false", "light", true],
    ["dark", "dark", false],
    ["light", "light", false],
    ["purple", "system", false],
    ["", "system", false],
    ["1", "system", false],
  ])("%j reads as %s (legacy boolean: %s)", (raw, preference, legacy) => {
    expect(normalizeThemePreference(raw)).toBe(preference);
    expect(isLegacyStoredPreference(raw)).toBe(legacy);
  });
});

type FakeRoot = { classes: Set<string>; colorScheme: string };

function runPrePaint(read: () => string | null, prefersDark: boolean): FakeRoot {
  const root: FakeRoot = { classes: new Set(), colorScheme: "" };
  // The parameter names shadow the real globals, so the script body runs unchanged but touches
  // only the fakes passed below.
  const script = new Function("localStorage", "window", "document", PRE_PAINT_THEME_SCRIPT);
  script(
    { getItem: read },
    { matchMedia: () => ({ matches: prefersDark }) },
    {
      documentElement: {
        classList: {
          add: (name: string) => root.classes.add(name),
          remove: (name: string) => root.classes.delete(name),
        },
        style: {
          // A setter is needed because the script assigns colorScheme as a plain property; it
          // copies the value to the root object the test inspects.
          set colorScheme(value: string) {
            root.colorScheme = value;
          },
        },
      },
    },
  );
  return root;
}

describe("pre-paint script", () => {
  it.each([
    ['"dark"', false, true],
    ["true", false, true],
    ['"light"', true, false],
    ['"system"', true, true],
    [null, false, false],
  ])("with %j stored and the system dark=%s, dark is %s", (raw, system, dark) => {
    const root = runPrePaint(() => raw, system);
    expect(root.classes.has("dark")).toBe(dark);
    expect(root.colorScheme).toBe(dark ? "dark" : "light");
  });

  // The system is set to dark here, so a light result can only come from the failed read: the
  // throw reaches the script's outer catch before any class is added.
  it("leaves the page light when storage cannot be read", () => {
    const root = runPrePaint(() => {
      throw new Error("denied");
    }, true);
    expect(root.classes.has("dark")).toBe(false);
  });
});

describe("layout width class", () => {
  // Widths are divided by the root scale before comparing. At 20px the scale is 1.25, so 1200
  // becomes exactly 960 and is still compact, while 1280 becomes 1024 and drops from full to
  // compact. At 24px, 1100 becomes about 733, which is minimal.
  it.each([
    [1200, 20, "compact"],
    [1200, 18, "compact"],
    [1200, 16, "compact"],
    [1280, 16, "full"],
    [1280, 20, "compact"],
    [959, 16, "minimal"],
    [1100, 24, "minimal"],
  ])("a %dpx window at a %dpx root font is %s", (width, rootPx, widthClass) => {
    expect(layoutWidthClassFor(width, rootPx / 16)).toBe(widthClass);
  });
});

describe("colour tokens", () => {
  it("defines every token in both themes", () => {
    // Sorting makes the comparison independent of the order in which the two themes list their
    // tokens.
    expect(Object.keys(THEME_TOKENS.dark).sort()).toEqual(Object.keys(THEME_TOKENS.light).sort());
  });

  it("keeps the style sheet in step with the token table", () => {
    // Style sheets load empty under the test runner, so the file is read as text.
    const { readFileSync } = (
      globalThis as unknown as {
        process: {
          getBuiltinModule: (name: string) => { readFileSync: (url: URL, encoding: string) => string };
        };
      }
    ).process.getBuiltinModule("node:fs");
    const css = readFileSync(new URL("./kit.css", import.meta.url), "utf8");
    for (const theme of ["light", "dark"] as const) {
      // This checks presence only: a declaration missing from the sheet fails, but an extra one in
      // the sheet goes unnoticed.
      for (const declaration of themeCssDeclarations(theme)) expect(css).toContain(declaration);
    }
    expect(css).toContain("--hv-surface-canvas-rgb: 255 255 255;");
    // The scrim is an rgba colour, so it has no triple to declare.
    expect(css).not.toContain("--hv-scrim-rgb");
  });

  it("colours the data grid from the theme", () => {
    expect(dataGridTheme("dark").bgCell).toBe(THEME_TOKENS.dark["surface-canvas"]);
    expect(dataGridTheme("light").accentColor).toBe(THEME_TOKENS.light["action-primary"]);
  });
});

describe("mobile device test", () => {
  const desktopAgent = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36";
  // The third column lists the media queries that match. A phone agent decides without them, while
  // a desktop agent needs both the narrow width and the coarse pointer.
  it.each([
    ["an iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Mobile/15E148", [], true],
    [
      "an Android phone",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/131.0 Mobile Safari/537.36",
      [],
      true,
    ],
    ["an Android tablet", "Mozilla/5.0 (Linux; Android 14; Tab S9) Chrome/131.0 Safari/537.36", [], false],
    ["Opera Mini, in any case", "opera mini/36.2", [], true],
    ["a small window with a coarse pointer", desktopAgent, ["(max-width: 640px)", "(pointer: coarse)"], true],
    ["a small window with a mouse", desktopAgent, ["(max-width: 640px)"], false],
    ["a wide touch screen", desktopAgent, ["(pointer: coarse)"], false],
  ])("%s", (_label, agent, matching, expected) => {
    expect(isMobileDevice(agent, (query) => (matching as string[]).includes(query))).toBe(expected);
  });

  it("answers false when the media test fails", () => {
    expect(
      isMobileDevice("Mozilla/5.0 (X11; Linux x86_64)", () => {
        throw new Error("No media queries here.");
      }),
    ).toBe(false);
  });
});
