import { createContext, useContext } from "react";

// The assistant pane's scrolling element, for lists inside a tab that render only what is in view.
export const PaneScrollParent = createContext<HTMLElement | null>(null);

export const usePaneScrollParent = () => useContext(PaneScrollParent);
