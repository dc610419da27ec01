import type { ReactNode } from "react";

export { cx } from "../../../kit/index.ts";
export { FIELD_TYPES } from "../model/contactFields.ts";

export interface FieldActionItem {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  isPinned?: boolean;
  isVisible?: boolean;
}

/** Writes a text to the clipboard when the facility is there; answers whether it did. */
export async function copyText(text: string): Promise<boolean> {
  if (!navigator.clipboard?.writeText) return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
