import type { PaletteAction } from "../../frame/contributions/paletteActions.ts";
import type { UniversalSearchKind } from "./universalSearch.ts";

// What the palette shows besides its results: the typed text, the kind shown in full, the action
// whose sub-actions are listed, and the row the keyboard is on.

export interface PaletteState {
  query: string;
  expanded: UniversalSearchKind | null;
  submenu: PaletteAction | null;
  activeKey: string | null;
}

export const FRESH_PALETTE: PaletteState = { query: "", expanded: null, submenu: null, activeKey: null };

export type PaletteEvent =
  | { type: "typed"; text: string }
  | { type: "hovered"; key: string }
  | { type: "enteredSubmenu"; action: PaletteAction }
  | { type: "leftSubmenu" }
  | { type: "toggledGroup"; group: UniversalSearchKind }
  | { type: "backedOut"; step: "expanded" | "query" };

export function paletteReducer(state: PaletteState, event: PaletteEvent): PaletteState {
  switch (event.type) {
    case "typed":
      // A new text starts the list afresh: every kind folded, the keyboard on its first row.
      return { ...state, query: event.text, expanded: null, activeKey: null };
    case "hovered":
      return { ...state, activeKey: event.key };
    case "enteredSubmenu":
      return { ...state, submenu: event.action, activeKey: null };
    case "leftSubmenu":
      return { ...state, submenu: null, activeKey: null };
    case "toggledGroup":
      return { ...state, expanded: state.expanded === event.group ? null : event.group };
    case "backedOut":
      return event.step === "expanded" ? { ...state, expanded: null } : { ...state, query: "" };
  }
}

/** What Escape undoes, one level at a time: the sub-actions, AI mode, the full kind, the text, then the palette. */
export function escapeStep(
  state: PaletteState,
  isAiMode: boolean,
): "submenu" | "ai" | "expanded" | "query" | "close" {
  if (state.submenu) return "submenu";
  if (isAiMode) return "ai";
  if (state.expanded) return "expanded";
  if (state.query) return "query";
  return "close";
}
