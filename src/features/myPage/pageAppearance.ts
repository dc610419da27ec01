import { isHexColor, type PageAppearance } from "@halverine/published-page";

type ButtonLook = NonNullable<PageAppearance["button"]>;

/** A patch of the look: a key set to undefined is unset, so the theme's own value applies. */
export type AppearancePatch = {
  [K in Exclude<keyof PageAppearance, "button">]?: PageAppearance[K] | undefined;
} & {
  button?: { [K in keyof ButtonLook]?: ButtonLook[K] | undefined };
};

function without<T extends object>(record: T, patch: Partial<Record<keyof T, unknown>>): T {
  const next = { ...record, ...patch } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete next[key];
  return next as T;
}

/** `appearance` with `patch` applied; an emptied button record or appearance becomes absent. */
export function patchAppearance(
  appearance: PageAppearance | undefined,
  patch: AppearancePatch,
): PageAppearance | undefined {
  const { button: buttonPatch, ...rest } = patch;
  let next = without(appearance ?? {}, rest as Partial<Record<keyof PageAppearance, unknown>>);
  if (buttonPatch) {
    const button = without(next.button ?? {}, buttonPatch);
    next = Object.keys(button).length > 0 ? { ...next, button } : without(next, { button: undefined });
  }
  return Object.keys(next).length > 0 ? next : undefined;
}

/**
 * What a hex box commits: nothing typed unsets the colour, a valid hex colour is stored lower-cased,
 * anything else leaves the stored value as it was.
 */
export function committedHex(text: string, stored: string | undefined): string | undefined {
  const typed = text.trim();
  if (typed === "") return undefined;
  return isHexColor(typed) ? typed.toLowerCase() : stored;
}

export const COLOR_SWATCHES = [
  "#ffffff",
  "#f4f4f5",
  "#18181b",
  "#714cb6",
  "#2563eb",
  "#0d9488",
  "#16a34a",
  "#f59e0b",
  "#dc2626",
  "#db2777",
] as const;
