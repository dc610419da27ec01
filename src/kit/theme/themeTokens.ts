/**
 * Holds the colours of both themes and turns them into CSS custom properties in two forms:
 * declaration lines for a style sheet and an object for inline styles. Both walk the same table
 * and pass each colour through the same hex conversion, so a token yields the same names and
 * values either way. The token names become part of the property names, so renaming one also
 * changes what a style sheet must refer to. The two themes must carry the same set of tokens,
 * which the table's type alone does not enforce.
 */
export type ThemeName = "light" | "dark";

// One table feeds the style sheet, the data grid and the desktop window background, so the
// colours cannot drift apart.
export const THEME_TOKENS = {
  light: {
    "surface-canvas": "#ffffff",
    "surface-sidebar": "#f6f6f4",
    "surface-raised": "#ffffff",
    "surface-inset": "#f1f1ee",
    "surface-floating": "#ffffff",
    "surface-hover": "#ededea",
    "surface-selected": "#e6ecfb",
    "content-default": "#1c1c1a",
    "content-muted": "#6b6b66",
    "stroke-subtle": "#e4e4df",
    "stroke-strong": "#c9c9c2",
    accent: "#2f5fd0",
    focus: "#4d7ef0",
    "action-primary": "#2f5fd0",
    "action-primary-hover": "#2852b6",
    "action-primary-pressed": "#21459a",
    "on-action-primary": "#ffffff",
    "action-primary-highlight": "rgba(255, 255, 255, 0.18)",
    "action-primary-shadow": "rgba(47, 95, 208, 0.35)",
    "action-warning": "#b45309",
    "on-action-warning": "#ffffff",
    "tone-accent": "#2f5fd0",
    "tone-accent-surface": "#e6ecfb",
    "tone-info": "#2563a8",
    "tone-info-surface": "#e3eef9",
    "tone-success": "#1f7a45",
    "tone-success-surface": "#e2f3e8",
    "tone-warning": "#9a5b06",
    "tone-warning-surface": "#fcf0d9",
    "tone-danger": "#b42318",
    "tone-danger-surface": "#fde8e6",
    "tone-neutral": "#55554f",
    "tone-neutral-surface": "#efefeb",
    "identity-violet": "#6d3fc0",
    "identity-violet-surface": "#ede5fb",
    "identity-blue": "#1f5fae",
    "identity-blue-surface": "#e0ecfa",
    "identity-green": "#1c7443",
    "identity-green-surface": "#dff2e6",
    "identity-amber": "#945a00",
    "identity-amber-surface": "#fbeed3",
    "identity-rose": "#b0264f",
    "identity-rose-surface": "#fbe3ea",
    "identity-stone": "#57534e",
    "identity-stone-surface": "#ecebe8",
    record: "#e5372b",
    scrim: "rgba(20, 20, 18, 0.45)",
    shadow: "#1c1c1a",
  },
  dark: {
    "surface-canvas": "#18181a",
    "surface-sidebar": "#131315",
    "surface-raised": "#212124",
    "surface-inset": "#1d1d20",
    "surface-floating": "#26262a",
    "surface-hover": "#2c2c31",
    "surface-selected": "#24304d",
    "content-default": "#ececea",
    "content-muted": "#9d9d97",
    "stroke-subtle": "#2e2e33",
    "stroke-strong": "#45454c",
    accent: "#7fa2f5",
    focus: "#7fa2f5",
    "action-primary": "#3d63c4",
    "action-primary-hover": "#4a70d2",
    "action-primary-pressed": "#3458b3",
    "on-action-primary": "#ffffff",
    "action-primary-highlight": "rgba(255, 255, 255, 0.12)",
    "action-primary-shadow": "rgba(0, 0, 0, 0.5)",
    "action-warning": "#d97706",
    "on-action-warning": "#1c1200",
    "tone-accent": "#8fb0f7",
    "tone-accent-surface": "#22304f",
    "tone-info": "#83b7ee",
    "tone-info-surface": "#1d2f45",
    "tone-success": "#6fcf97",
    "tone-success-surface": "#16342a",
    "tone-warning": "#f0b95a",
    "tone-warning-surface": "#3a2c12",
    "tone-danger": "#f28b82",
    "tone-danger-surface": "#41201e",
    "tone-neutral": "#b5b5ae",
    "tone-neutral-surface": "#2a2a2e",
    "identity-violet": "#c4a6f7",
    "identity-violet-surface": "#33264f",
    "identity-blue": "#94bff2",
    "identity-blue-surface": "#1d3350",
    "identity-green": "#8bd6a9",
    "identity-green-surface": "#183a2a",
    "identity-amber": "#f1c572",
    "identity-amber-surface": "#40300f",
    "identity-rose": "#f3a0b8",
    "identity-rose-surface": "#4a1f2e",
    "identity-stone": "#c9c4bd",
    "identity-stone-surface": "#34312e",
    record: "#e5372b",
    scrim: "rgba(0, 0, 0, 0.6)",
    shadow: "#000000",
  },
} as const satisfies Record<ThemeName, Record<string, string>>;

/** "#rrggbb" to "r g b"; null for translucent colours, which get no triple. */
function rgbTriple(colour: string): string | null {
  // Anchored at both ends and fixed at six digits, so a short form such as #fff or one with an
  // alpha pair gives null just as rgba() does.
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) return null;
  // The first entry is the whole match, so slice drops it and leaves the three hex pairs. For
  // #2f5fd0 these are 2f, 5f and d0, giving "47 95 208". The spaces suit the CSS form rgb(r g b /
  // alpha), which lets a rule add its own opacity.
  return match
    .slice(1)
    .map((hex) => String(Number.parseInt(hex, 16)))
    .join(" ");
}

/** The declarations of one theme as `--hv-*` custom properties (with `-rgb` triples). */
export function themeCssDeclarations(theme: ThemeName): string[] {
  // Lines follow the table's order, with a triple directly after its colour. The tests look for
  // these exact strings in kit.css, so a change in spacing or punctuation here must be made there
  // too.
  const lines: string[] = [];
  for (const [token, colour] of Object.entries(THEME_TOKENS[theme])) {
    lines.push(`--hv-${token}: ${colour};`);
    const triple = rgbTriple(colour);
    // A translucent token such as scrim gets its colour line but no triple, so a rule cannot build
    // on --hv-scrim-rgb.
    if (triple) lines.push(`--hv-${token}-rgb: ${triple};`);
  }
  return lines;
}

/** A theme's `--hv-*` properties as a style object, with `overrides` (token to colour) on top. */
export function themeVariables(
  theme: ThemeName,
  overrides: Readonly<Record<string, string>> = {},
): Record<string, string> {
  const style: Record<string, string> = {};
  // Writes a colour and its triple together, so an opaque colour's two forms agree. Putting
  // #000000 for surface-canvas sets --hv-surface-canvas to that text and --hv-surface-canvas-rgb
  // to "0 0 0".
  const put = (token: string, colour: string) => {
    style[`--hv-${token}`] = colour;
    const triple = rgbTriple(colour);
    if (triple) style[`--hv-${token}-rgb`] = triple;
  };
  for (const [token, colour] of Object.entries(THEME_TOKENS[theme])) put(token, colour);
  // Must run after the theme's own tokens, because the later write to a key wins. Names are not
  // checked against the table, so an unknown token simply adds a new property.
  for (const [token, colour] of Object.entries(overrides)) put(token, colour);
  return style;
}
