/*
 * Turns a page's saved appearance settings into finished CSS values. resolvePageTheme starts from
 * a preset's tokens and lets a setting replace one only after checking it against a colour
 * pattern, a number test or a table of known names, so a refused setting leaves the preset's value
 * or a default. It does not call assertSafeThemeTokens, so a renderer has to run that on the
 * result before writing the tokens into a stylesheet. buttonStyleCss then turns the button tokens
 * into declarations, reading the style that the resolver settled on.
 */
import { memoText } from "./memo.ts";
import type { PublishedPageConfig } from "./pageModel.ts";

/**
 * What a preset may state. font and titleFont hold keys of FONT_STACKS, not CSS font lists; the
 * resolver looks the lists up.
 */
export interface ThemeTokens {
  pageBg: string;
  textColor: string;
  mutedColor: string;
  badgeColor: string;
  cardBg: string;
  cardText: string;
  buttonBg: string;
  buttonText: string;
  buttonRadius: number;
  buttonBorder?: string;
  buttonShadow?: string;
  buttonStyle?: string;
  buttonShape?: string;
  font?: string;
  titleFont?: string;
  socialLayout?: string;
}

export interface ThemePreset {
  id: string;
  name: string;
  tokens: ThemeTokens;
}

/**
 * A preset's tokens with the gaps filled. socialLayout and buttonShape become required here, while
 * buttonStyle can still be absent, which buttonStyleCss handles in its default branch.
 */
export interface ResolvedThemeTokens extends ThemeTokens {
  /**
   * pageBg stays the preset's plain colour, while this can hold a gradient or a layered pattern,
   * so it suits the background shorthand and not background-color.
   */
  pageBackground: string;
  /**
   * url is already a complete CSS url value built by cssUrl, so wrapping or escaping it again
   * would break it.
   */
  imageLayer?: { url: string; darken: number; blur: number };
  fontFamily: string;
  titleFontFamily: string;
  headerLayout: string;
  socialLayout: string;
  buttonShape: string;
}

export interface PageTheme {
  id: string;
  tokens: ResolvedThemeTokens;
}

/**
 * Matches the first entry of THEME_PRESETS. A page without a preset gets this id and an unknown id
 * gets the first entry, so reordering the list would give those two cases different themes.
 */
export const DEFAULT_THEME_ID = "classic";

export const THEME_PRESETS: readonly ThemePreset[] = [
  {
    id: "classic",
    name: "Classic",
    tokens: {
      pageBg: "#f7f7f8",
      textColor: "#18181b",
      mutedColor: "#52525b",
      badgeColor: "#71717a",
      cardBg: "#ffffff",
      cardText: "#18181b",
      buttonBg: "#18181b",
      buttonText: "#ffffff",
      buttonRadius: 12,
      buttonStyle: "fill",
      font: "sans",
    },
  },
  {
    id: "midnight",
    name: "Midnight",
    tokens: {
      pageBg: "#0f172a",
      textColor: "#f8fafc",
      mutedColor: "#cbd5e1",
      badgeColor: "#94a3b8",
      cardBg: "#1e293b",
      cardText: "#f8fafc",
      buttonBg: "#38bdf8",
      buttonText: "#0f172a",
      buttonRadius: 9999,
      buttonShape: "pill",
      buttonStyle: "soft",
      font: "sans",
      socialLayout: "icons",
    },
  },
  {
    id: "paper",
    name: "Paper",
    tokens: {
      pageBg: "#fbf7ef",
      textColor: "#292524",
      mutedColor: "#57534e",
      badgeColor: "#78716c",
      cardBg: "#ffffff",
      cardText: "#292524",
      buttonBg: "#fbf7ef",
      buttonText: "#292524",
      buttonRadius: 3,
      buttonShape: "square",
      buttonStyle: "hard",
      font: "serif",
      titleFont: "serif",
    },
  },
  {
    id: "meadow",
    name: "Meadow",
    tokens: {
      pageBg: "#ecfdf5",
      textColor: "#064e3b",
      mutedColor: "#047857",
      badgeColor: "#059669",
      cardBg: "#ffffff",
      cardText: "#064e3b",
      buttonBg: "#059669",
      buttonText: "#ffffff",
      buttonRadius: 10,
      buttonShape: "rounded",
      buttonBorder: "1px solid #047857",
      font: "rounded",
    },
  },
];

export const FONT_STACKS: Readonly<Record<string, string>> = {
  sans: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  serif: 'Georgia, "Times New Roman", serif',
  mono: 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace',
  rounded: 'ui-rounded, "Nunito", system-ui, sans-serif',
};

export const GRADIENTS: Readonly<Record<string, string>> = {
  sunrise: "linear-gradient(160deg, #fde68a 0%, #fca5a5 100%)",
  ocean: "linear-gradient(160deg, #bae6fd 0%, #6366f1 100%)",
  dusk: "linear-gradient(160deg, #312e81 0%, #be185d 100%)",
};

/**
 * Layers without a colour. CSS allows a colour only in the last background layer, so
 * resolvePageTheme appends the preset's pageBg after them: dots on paper ends in ", #fbf7ef".
 */
export const PATTERNS: Readonly<Record<string, string>> = {
  dots: "radial-gradient(rgba(0, 0, 0, 0.08) 1px, transparent 1px) 0 0 / 16px 16px",
  grid: "linear-gradient(rgba(0, 0, 0, 0.06) 1px, transparent 1px) 0 0 / 24px 24px, linear-gradient(90deg, rgba(0, 0, 0, 0.06) 1px, transparent 1px) 0 0 / 24px 24px",
};

export const HEADER_LAYOUTS = ["avatar", "cover", "hero", "backdrop"] as const;
export const SOCIAL_LAYOUTS = ["rows", "icons"] as const;
export const BUTTON_STYLES = ["fill", "glass", "soft", "hard", "torn", "wave", "outline"] as const;
/**
 * Each number is the buttonRadius that comes with the shape when a page's settings choose it.
 */
export const BUTTON_SHAPES = { pill: 9999, rounded: 10, square: 3 } as const;

/**
 * The drawings set preserveAspectRatio to none so that they stretch with the 100% 100% mask size
 * in buttonStyleCss, whatever the button's proportions.
 */
const MASKS: Readonly<Record<string, string>> = {
  torn: 'url("data:image/svg+xml,%3Csvg xmlns=%27http://www.w3.org/2000/svg%27 viewBox=%270 0 100 20%27 preserveAspectRatio=%27none%27%3E%3Cpath d=%27M0 2l5 -2l5 2l5 -2l5 2l5 -2l5 2l5 -2l5 2l5 -2l5 2l5 -2l5 2l5 -2l5 2l5 -2l5 2l5 -2l5 2l5 -2V18l-5 2l-5 -2l-5 2l-5 -2l-5 2l-5 -2l-5 2l-5 -2l-5 2l-5 -2l-5 2l-5 -2l-5 2l-5 -2l-5 2l-5 -2l-5 2l-5 -2l-5 2z%27/%3E%3C/svg%3E")',
  wave: 'url("data:image/svg+xml,%3Csvg xmlns=%27http://www.w3.org/2000/svg%27 viewBox=%270 0 100 20%27 preserveAspectRatio=%27none%27%3E%3Cpath d=%27M0 3q12.5 -3 25 0t25 0t25 0t25 0V17q-12.5 3 -25 0t-25 0t-25 0t-25 0z%27/%3E%3C/svg%3E")',
};

const DEFAULT_DARKEN = 0.35;
const DEFAULT_BLUR = 0;

/**
 * Three or six digits only, so #fff passes while a colour name, a four-digit or an eight-digit
 * value is refused.
 */
const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
export const isHexColor = (value: unknown): value is string => typeof value === "string" && HEX.test(value);

const has = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === "string" && (list as readonly string[]).includes(value);
/**
 * Looks at own keys only, so a setting such as "constructor" does not match something inherited
 * from Object.prototype.
 */
const own = (table: Readonly<Record<string, string>>, key: unknown): key is string =>
  typeof key === "string" && Object.hasOwn(table, key);

export function themePreset(id: unknown): ThemePreset {
  return THEME_PRESETS.find((preset) => preset.id === id) ?? (THEME_PRESETS[0] as ThemePreset);
}

/**
 * An uploaded image's address resolved against the CDN origin: relative paths land there, and an
 * absolute address counts only when it is on that origin.
 */
export function resolveCdnImage(url: unknown, cdnOrigin: string): string | undefined {
  if (typeof url !== "string" || url.trim() === "") return undefined;
  // resolveOnCdn takes a single string, so both inputs are joined into one key, with a NUL
  // character marking where the origin ends.
  return resolveOnCdn(`${cdnOrigin}\u0000${url.trim()}`);
}

const resolveOnCdn = memoText((key: string): string | undefined => {
  const cut = key.indexOf("\u0000");
  const cdnOrigin = key.slice(0, cut);
  const url = key.slice(cut + 1);
  try {
    const base = new URL(cdnOrigin);
    const resolved = new URL(url.trim(), base);
    return resolved.origin === base.origin && /^https?:$/.test(resolved.protocol) ? resolved.href : undefined;
  } catch {
    return undefined;
  }
});

// Characters that could end a CSS string or url are written as hex escapes followed by a space.
export function cssUrl(address: string): string {
  // The space ends the escape, so a following digit is not read as part of it: a(1).png becomes
  // a\28 1\29 .png.
  const inner = address.replace(/[\\"'()<>{};\s\p{Cc}]/gu, (ch) => `\\${ch.charCodeAt(0).toString(16)} `);
  return `url("${inner}")`;
}

/**
 * Zero is a valid choice and is kept, so a darken of 0 does not turn into 0.35; NaN, infinities,
 * negatives and numeric strings take the fallback.
 */
const finiteAtLeastZero = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : fallback;

/**
 * A caller that passes a preset overrides the one named in config.theme, which is then not read.
 */
export function resolvePageTheme(
  config: PublishedPageConfig,
  cdnOrigin: string,
  preset: ThemePreset = themePreset(config.theme?.preset ?? DEFAULT_THEME_ID),
): PageTheme {
  const appearance = config.appearance ?? {};
  const base = preset.tokens;
  let pageBackground = base.pageBg;
  let imageLayer: ResolvedThemeTokens["imageLayer"];
  // Treated as unknown fields because the settings are stored data: each branch checks the values
  // it uses, and a kind that fails its check leaves the preset's pageBg in place.
  const background = appearance.background as Record<string, unknown> | undefined;
  if (background?.kind === "color" && isHexColor(background.color)) pageBackground = background.color;
  else if (background?.kind === "gradient" && own(GRADIENTS, background.preset))
    pageBackground = GRADIENTS[background.preset] as string;
  else if (background?.kind === "pattern" && own(PATTERNS, background.preset))
    pageBackground = `${PATTERNS[background.preset]}, ${base.pageBg}`;
  else if (background?.kind === "image") {
    // A refused address leaves imageLayer unset, so the page shows its plain background and not an
    // empty layer.
    const url = resolveCdnImage(background.url, cdnOrigin);
    if (url)
      imageLayer = {
        url: cssUrl(url),
        darken: finiteAtLeastZero(background.darken, DEFAULT_DARKEN),
        blur: finiteAtLeastZero(background.blur, DEFAULT_BLUR),
      };
  }
  const fontKey = own(FONT_STACKS, appearance.font)
    ? appearance.font
    : own(FONT_STACKS, base.font)
      ? base.font
      : "sans";
  const fontFamily = FONT_STACKS[fontKey] as string;
  // Without a title font of its own, the title follows the body font already chosen above, so
  // picking only serif for a classic page changes both.
  const titleFontFamily = own(FONT_STACKS, appearance.titleFont)
    ? (FONT_STACKS[appearance.titleFont] as string)
    : own(FONT_STACKS, base.titleFont)
      ? (FONT_STACKS[base.titleFont] as string)
      : fontFamily;
  const button = appearance.button ?? {};
  // Set only by a shape the page itself chose. That choice also replaces the radius, so square on
  // midnight gives 3 in place of 9999; otherwise the preset's own radius stays, such as 12 for
  // classic.
  const shape = Object.hasOwn(BUTTON_SHAPES, button.shape ?? "")
    ? (button.shape as keyof typeof BUTTON_SHAPES)
    : undefined;
  const buttonStyle = has(BUTTON_STYLES, button.style) ? button.style : base.buttonStyle;
  const tokens: ResolvedThemeTokens = {
    ...base,
    pageBackground,
    fontFamily,
    titleFontFamily,
    socialLayout: has(SOCIAL_LAYOUTS, appearance.socialLayout)
      ? appearance.socialLayout
      : (base.socialLayout ?? "rows"),
    buttonShape: shape ?? base.buttonShape ?? "pill",
    buttonRadius: shape ? BUTTON_SHAPES[shape] : base.buttonRadius,
    buttonBg: isHexColor(button.background) ? button.background : base.buttonBg,
    buttonText: isHexColor(button.text) ? button.text : base.buttonText,
    textColor: isHexColor(appearance.textColor) ? appearance.textColor : base.textColor,
    headerLayout: has(HEADER_LAYOUTS, appearance.headerLayout)
      ? appearance.headerLayout
      : config.cover?.url
        ? "cover"
        : "avatar",
  };
  // Keeps the key absent, not present with an undefined value, for a preset such as meadow that
  // names no style.
  if (buttonStyle === undefined) delete tokens.buttonStyle;
  else tokens.buttonStyle = buttonStyle;
  if (imageLayer) tokens.imageLayer = imageLayer;
  return { id: preset.id, tokens };
}

/**
 * Matches what cssUrl writes: a backslash, hex digits and the closing space. Both must change
 * together, or assertSafeThemeTokens will reject addresses that were escaped correctly.
 */
const CSS_HEX_ESCAPE = /\\[0-9a-f]{1,6} /gi;
const URL_VALUE = /^url\("(.*)"\)$/s;
const URL_FORBIDDEN = /[\\"'()<>{};\s\p{Cc}]/u;

/** Throws when a token could break out of the declaration it is written into. */
export function assertSafeThemeTokens(theme: PageTheme): void {
  for (const [name, value] of Object.entries(theme.tokens)) {
    // Absent optional tokens have nothing to check, and imageLayer, the one object among the
    // tokens, gets its own checks below.
    if (value === undefined || (typeof value === "object" && value !== null)) continue;
    const textValue = String(value);
    if (/[<>{}]/.test(textValue)) throw new Error(`unsafe css token ${theme.id}.${name}: ${textValue}`);
  }
  const layer = theme.tokens.imageLayer;
  if (!layer) return;
  const inner = URL_VALUE.exec(layer.url)?.[1];
  // With the valid escapes removed, a forbidden character that remains was written raw. A value
  // not wrapped in url("…") fails as well.
  if (inner === undefined || URL_FORBIDDEN.test(inner.replace(CSS_HEX_ESCAPE, "")))
    throw new Error(`unsafe css token ${theme.id}.imageLayer.url`);
  for (const key of ["darken", "blur"] as const) {
    const n = layer[key];
    if (typeof n !== "number" || !Number.isFinite(n) || n < 0)
      throw new Error(`unsafe css token ${theme.id}.imageLayer.${key}`);
  }
}

/** The declarations of the page's buttons for the resolved style. */
export function buttonStyleCss(tokens: ThemeTokens): string {
  // Shared by the styles that fill the button with its plain colour; glass mixes its own
  // background.
  const colours = `background: ${tokens.buttonBg}; color: ${tokens.buttonText};`;
  switch (tokens.buttonStyle) {
    case "fill":
      return colours;
    case "glass":
      return `background: color-mix(in srgb, ${tokens.buttonBg} 18%, transparent); border: 1.5px solid ${tokens.buttonText}; color: ${tokens.buttonText}; backdrop-filter: blur(6px); -webkit-backdrop-filter: blur(6px);`;
    case "soft":
      return `${colours} box-shadow: 0 3px 10px rgba(0, 0, 0, 0.15);`;
    case "hard":
      return `${colours} border: 2px solid ${tokens.buttonText}; box-shadow: 4px 4px 0 ${tokens.buttonText};`;
    case "torn":
    case "wave": {
      // The mask cuts the outline, so the radius is set to 0 to keep rounded corners from clipping
      // it too.
      const mask = MASKS[tokens.buttonStyle] as string;
      return `${colours} border-radius: 0; -webkit-mask-image: ${mask}; mask-image: ${mask}; -webkit-mask-position: center; mask-position: center; -webkit-mask-size: 100% 100%; mask-size: 100% 100%; -webkit-mask-repeat: no-repeat; mask-repeat: no-repeat;`;
    }
    // Reached by outline and by a preset without a style. Only this branch reads buttonBorder and
    // buttonShadow, so meadow loses its border once a page picks fill.
    default: {
      const border = tokens.buttonBorder ? ` border: ${tokens.buttonBorder};` : "";
      const shadow = tokens.buttonShadow ? ` box-shadow: ${tokens.buttonShadow};` : "";
      return `background: ${tokens.buttonBg};${border}${shadow} color: ${tokens.buttonText};`;
    }
  }
}
