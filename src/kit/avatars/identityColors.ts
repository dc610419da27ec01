/*
 * Turns a name into a stable colour pair: the name is normalized and hashed to a family, and the
 * family picks two theme tokens for the requested appearance. Nothing is stored, so equal names
 * match wherever they are drawn.
 */
import { THEME_TOKENS } from "../theme/themeTokens.ts";

export const IDENTITY_FAMILIES = ["violet", "blue", "green", "amber", "rose", "stone"] as const;
export type IdentityFamily = (typeof IDENTITY_FAMILIES)[number];

export function identityFamily(seed: string | null | undefined): IdentityFamily {
  // The fixed "en" locale keeps the lower-casing, and so the colour, independent of the user's
  // language.
  const normalized = (seed ?? "").trim().toLocaleLowerCase("en");
  if (normalized === "" || normalized === "?") return "stone";
  let hash = 0;
  for (let index = 0; index < normalized.length; index += 1) {
    // Math.imul and "| 0" keep the hash within 32 bits. "ab" gives 97 * 31 + 98 = 3105, and 3105 %
    // 6 = 3, which is amber.
    hash = (Math.imul(hash, 31) + normalized.charCodeAt(index)) | 0;
  }
  // The unsigned shift makes a negative hash positive, as a negative remainder would index outside
  // the list. Reordering or extending the list recolours existing names.
  return IDENTITY_FAMILIES[(hash >>> 0) % IDENTITY_FAMILIES.length] ?? "stone";
}

export type ColorPair = { background: string; foreground: string };

export function nameColorPair(seed: string | null | undefined, appearance: "light" | "dark"): ColorPair {
  const family = identityFamily(seed);
  const palette = THEME_TOKENS[appearance];
  return { background: palette[`identity-${family}-surface`], foreground: palette[`identity-${family}`] };
}

export function groupColors(
  name: string,
  dark: boolean,
): { backgroundColor: string; foregroundColor: string } {
  const pair = nameColorPair(name, dark ? "dark" : "light");
  return { backgroundColor: pair.background, foregroundColor: pair.foreground };
}
