import type { BrowserSurfaceInput } from "@halverine/assistant-contracts";
import type { WebViewPersonInput } from "../platform/shell.ts";

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/**
 * The person's input on the page's drawing of a tab, placed in the tab's viewport: the drawing may
 * be scaled, or drawn at a size the tab has not taken yet. Null when the tab has no area to hit.
 */
export function toViewportInput(
  input: BrowserSurfaceInput,
  viewport: { readonly width: number; readonly height: number },
): WebViewPersonInput | null {
  if (input.kind === "key") {
    const { type, key, code, keyCode, location, modifiers, text } = input;
    return { kind: "key", type, key, code, keyCode, location, modifiers, ...(text ? { text } : {}) };
  }
  if (viewport.width <= 0 || viewport.height <= 0) return null;
  const scaleX = viewport.width / input.surfaceWidth;
  const scaleY = viewport.height / input.surfaceHeight;
  const x = clamp(input.x * scaleX, 0, viewport.width - 1);
  const y = clamp(input.y * scaleY, 0, viewport.height - 1);
  if (input.kind === "wheel") {
    const { modifiers } = input;
    return { kind: "wheel", x, y, deltaX: input.deltaX * scaleX, deltaY: input.deltaY * scaleY, modifiers };
  }
  const { type, button, buttons, clickCount, modifiers } = input;
  return { kind: "mouse", type, x, y, button, buttons, clickCount, modifiers };
}
