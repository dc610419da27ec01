import type { FieldOption } from "@halverine/crm-model";
import { IDENTITY_FAMILIES, type IdentityFamily, identityFamily } from "../../kit/index.ts";

// A select option's colour: one the user chose among the label colours, else the one its label
// derives, so an option keeps its colour wherever it shows.

const FAMILIES: ReadonlySet<string> = new Set(IDENTITY_FAMILIES);

export function optionColor(option: Pick<FieldOption, "label" | "color">): IdentityFamily {
  if (option.color && FAMILIES.has(option.color)) return option.color as IdentityFamily;
  return identityFamily(option.label.trim() || "?");
}

/** The swatch fill of an option's colour in the theme in force. */
export const optionSwatch = (option: Pick<FieldOption, "label" | "color">): string =>
  `var(--color-identity-${optionColor(option)})`;
