// Which key presses open the palette, and where they may.

export const OPEN_PALETTE_EVENT = "hv:open-palette";

const isMacPlatform = () =>
  typeof navigator !== "undefined" && /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent);

function isContentEditable(target: EventTarget | null): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    const editable = node.getAttribute("contenteditable");
    if (editable !== null && editable !== "false") return true;
    if (node instanceof HTMLElement && node.isContentEditable) return true;
  }
  return false;
}

/** Inputs, text areas, selects and editable content: where typed keys are text. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (target instanceof Element && ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName)) return true;
  return isContentEditable(target);
}

export type PaletteKey = "toggle" | "open" | null;

/** The primary modifier with K toggles (also in form fields, not in editors); "/" opens outside fields. */
export function paletteKeyOf(event: KeyboardEvent, isMac = isMacPlatform()): PaletteKey {
  const primary = isMac ? event.metaKey : event.ctrlKey;
  if (primary && !event.altKey && !event.shiftKey && event.key.toLowerCase() === "k") {
    return isContentEditable(event.target) ? null : "toggle";
  }
  if (event.key === "/" && !event.ctrlKey && !event.metaKey && !event.altKey) {
    return isEditableTarget(event.target) ? null : "open";
  }
  return null;
}
