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

/**
 * Puts the caret in a row just added, once it is drawn, unless the focus has left the control
 * that added it meanwhile: on a busy machine the row can come late, and typing already under way
 * in another field must not jump into the new row.
 */
export function focusAddedRow(from: EventTarget | null, input: () => HTMLElement | undefined): void {
  // The adding control's own document: the row belongs to its window, which may not be this one.
  const doc = from instanceof Node && from.ownerDocument ? from.ownerDocument : document;
  setTimeout(() => {
    const active = doc.activeElement;
    if (active !== from && active !== doc.body && active !== null) return;
    input()?.focus();
  }, 100);
}
