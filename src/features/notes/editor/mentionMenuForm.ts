import type { FloatingUIOptions } from "@blocknote/react";
import { useMediaQuery } from "../../../kit/index.ts";

// A narrow window has no room beside the caret for a 340 px menu, so the list moves to a panel
// along the bottom of the window, where an on-screen keyboard would otherwise cover it.
export const MENTION_PANEL_QUERY = "(max-width: 699px)";

export type MentionMenuForm = "popup" | "panel";

export function useMentionMenuForm(): MentionMenuForm {
  return useMediaQuery(MENTION_PANEL_QUERY) ? "panel" : "popup";
}

interface ViewportBox {
  height: number;
  offsetTop: number;
}

/** How far the panel sits above the window's bottom: the height an on-screen keyboard takes. */
export function panelBottomOffset(windowHeight: number, viewport: ViewportBox | null | undefined): number {
  if (!viewport) return 0;
  return Math.max(0, windowHeight - viewport.height - viewport.offsetTop);
}

interface PlacementState {
  rects: { floating: { height: number } };
}

const bottomPanel = {
  name: "mentionBottomPanel",
  fn: ({ rects }: PlacementState) => ({
    x: 0,
    y:
      window.innerHeight -
      rects.floating.height -
      panelBottomOffset(window.innerHeight, window.visualViewport),
  }),
};

type Update = () => void;

// The viewport shrinks as an on-screen keyboard opens without the window resizing, so the
// panel is placed again on the viewport's own changes.
function followVisualViewport(_reference: unknown, _floating: unknown, update: Update) {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener("resize", update);
  viewport.addEventListener("scroll", update);
  return () => {
    viewport.removeEventListener("resize", update);
    viewport.removeEventListener("scroll", update);
  };
}

/** The editor menu's placement for the panel form: fixed to the window's bottom edge, full width. */
export const MENTION_PANEL_FLOATING: FloatingUIOptions = {
  useFloatingOptions: {
    strategy: "fixed",
    middleware: [bottomPanel],
    whileElementsMounted: followVisualViewport,
  },
};

/** What an editor menu of the mention list is given to be placed in the current form. */
export function useMentionMenuPlacement(): { floatingUIOptions?: FloatingUIOptions } {
  return useMentionMenuForm() === "panel" ? { floatingUIOptions: MENTION_PANEL_FLOATING } : {};
}
