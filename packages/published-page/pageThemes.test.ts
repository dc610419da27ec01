/*
 * Follows appearance choices from a page's config to CSS: resolving them against a preset,
 * checking the resulting tokens, and writing button declarations. Choices outside the known tables
 * or formats are expected to fall back quietly to the preset, whereas the token check throws and
 * names the token at fault.
 */
import { describe, expect, it } from "vitest";
import type { PublishedPageConfig } from "./pageModel.ts";
import {
  assertSafeThemeTokens,
  buttonStyleCss,
  PATTERNS,
  type PageTheme,
  resolvePageTheme,
  THEME_PRESETS,
  type ThemePreset,
} from "./pageThemes.ts";

const CDN = "https://cdn.test";
const resolve = (extra: Partial<PublishedPageConfig>) =>
  resolvePageTheme({ links: [], ...extra }, CDN).tokens;
/**
 * A config that names no preset is expected to resolve to this first one, so fallback cases
 * compare against its tokens.
 */
const classic = (THEME_PRESETS[0] as ThemePreset).tokens;

describe("resolvePageTheme", () => {
  it("takes the square shape's radius over the preset's, and a pill with the preset's radius when neither sets a shape", () => {
    // A radius of 20 differs from the square shape's 3, so the result shows which source won.
    const preset = { id: "p", name: "P", tokens: { ...classic, buttonRadius: 20 } };
    const square = resolvePageTheme(
      { links: [], appearance: { button: { shape: "square" } } },
      CDN,
      preset,
    ).tokens;
    expect([square.buttonShape, square.buttonRadius]).toEqual(["square", 3]);
    const none = resolvePageTheme({ links: [] }, CDN, preset).tokens;
    expect([none.buttonShape, none.buttonRadius]).toEqual(["pill", 20]);
  });

  // "constructor" is a key that plain objects inherit, so a table lookup that ignored ownership
  // would find something; it must count as unknown. A pattern is layered over the preset's
  // background instead of replacing it, and a hex colour keeps its case.
  it.each([
    [{ kind: "pattern", preset: "dots" }, `${PATTERNS.dots}, ${classic.pageBg}`],
    [{ kind: "color", color: "red" }, classic.pageBg],
    [{ kind: "color", color: "#ABCDEF" }, "#ABCDEF"],
    [{ kind: "gradient", preset: "constructor" }, classic.pageBg],
  ] as const)("background %j", (background, pageBackground) => {
    expect(resolve({ appearance: { background } as PublishedPageConfig["appearance"] }).pageBackground).toBe(
      pageBackground,
    );
  });

  it("lays out the header by the cover when no layout is chosen", () => {
    expect(resolve({ cover: { url: "/c.webp" } }).headerLayout).toBe("cover");
    expect(resolve({}).headerLayout).toBe("avatar");
    expect(resolve({ cover: { url: "/c.webp" }, appearance: { headerLayout: "hero" } }).headerLayout).toBe(
      "hero",
    );
  });

  it("draws an image layer only for an image on the CDN, its url escaped", () => {
    expect(
      resolve({ appearance: { background: { kind: "image", url: "https://evil.test/x.png" } } }).imageLayer,
    ).toBeUndefined();
    const layer = resolve({
      appearance: { background: { kind: "image", url: "/a b'(x).png", blur: -1 } },
    }).imageLayer;
    // The relative path is resolved against the CDN, which turns the space into %20. URL parsing
    // leaves the quote and parentheses alone, so they appear as the CSS escapes \27, \28 and \29,
    // each closed by a space. The blur of -1 is raised to 0, and the absent `darken` becomes 0.35.
    expect(layer).toEqual({
      url: 'url("https://cdn.test/a%20b\\27 \\28 x\\29 .png")',
      darken: 0.35,
      blur: 0,
    });
  });

  it("falls back to the preset for colours and fonts outside the tables", () => {
    // Each choice falls back by itself: "#123" is kept although the text colour beside it is
    // refused.
    const t = resolve({
      appearance: { textColor: "blue", font: "comic", button: { background: "#123", text: "nope" } },
    });
    expect([t.textColor, t.buttonBg, t.buttonText, t.fontFamily]).toEqual([
      classic.textColor,
      "#123",
      classic.buttonText,
      resolve({}).fontFamily,
    ]);
  });
});

describe("assertSafeThemeTokens", () => {
  // Overrides are spread over tokens already resolved, so bad values reach the assertion without
  // resolvePageTheme replacing them first.
  const theme = (tokens: Partial<PageTheme["tokens"]>): PageTheme => ({
    id: "classic",
    tokens: { ...resolve({}), ...tokens },
  });
  it.each([
    [{ buttonBg: "red}body{x:y" }, "unsafe css token classic.buttonBg: red}body{x:y"],
    [{ buttonBorder: "1px</style>" }, "unsafe css token classic.buttonBorder: 1px</style>"],
    [{ imageLayer: { url: 'url("a"b")', darken: 0, blur: 0 } }, "unsafe css token classic.imageLayer.url"],
    [{ imageLayer: { url: "url(a)", darken: 0, blur: 0 } }, "unsafe css token classic.imageLayer.url"],
    [{ imageLayer: { url: 'url("a")', darken: 0, blur: -1 } }, "unsafe css token classic.imageLayer.blur"],
    [
      { imageLayer: { url: 'url("a")', darken: Number.NaN, blur: 0 } },
      "unsafe css token classic.imageLayer.darken",
    ],
  ])("%j", (tokens, message) => {
    // toThrow matches a string as a substring, so the image layer rows pin the token's path and
    // not any text after it.
    expect(() => assertSafeThemeTokens(theme(tokens))).toThrow(message);
  });

  it("passes every preset and an escaped image url", () => {
    for (const preset of THEME_PRESETS)
      expect(() =>
        assertSafeThemeTokens(resolvePageTheme({ links: [], theme: { preset: preset.id } }, CDN)),
      ).not.toThrow();
    // Here \22 is the CSS escape for a double quote and does not close the string, unlike the bare
    // quote refused above.
    expect(() =>
      assertSafeThemeTokens(theme({ imageLayer: { url: 'url("a\\22 b")', darken: 0, blur: 2 } })),
    ).not.toThrow();
  });
});

describe("buttonStyleCss", () => {
  // "fill" and "hard" both ignore `buttonBorder`; "hard" draws its border and shadow in the text
  // colour. Without a style, the border token is used.
  it.each([
    ["fill", "background: #000; color: #fff;"],
    ["hard", "background: #000; color: #fff; border: 2px solid #fff; box-shadow: 4px 4px 0 #fff;"],
    [undefined, "background: #000; border: 1px solid red; color: #fff;"],
  ])("%s", (buttonStyle, css) => {
    expect(
      buttonStyleCss({
        ...classic,
        buttonBg: "#000",
        buttonText: "#fff",
        buttonStyle,
        buttonBorder: "1px solid red",
      }),
    ).toBe(css);
  });
  // pageStylesheet writes the theme radius earlier in the same rule, so the 0 given here overrides
  // it.
  it("masks torn buttons with no corner radius", () => {
    expect(buttonStyleCss({ ...classic, buttonStyle: "torn" })).toMatch(
      /border-radius: 0;.*-webkit-mask-image: url\(.*mask-repeat: no-repeat;$/,
    );
  });
});
