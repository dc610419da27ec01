/*
 * Holds the React contexts through which a list layout shares its collapse state, fold state,
 * container width and search text with the views inside it. Their defaults let a view work with no
 * provider above it: nothing is collapsed or folded, and the functions do nothing.
 */
import { createContext, useContext } from "react";

export type ListCollapsedState = {
  isCollapsed: boolean;
  isCollapsible: boolean;
  toggle: () => void;
  requestHeaderCollapseButton?: () => () => void;
  /** A jump rail that draws the collapse button itself says so, and the layout leaves its own out. */
  claimCollapseButton?: () => () => void;
};

export const listCollapsedContext = createContext<ListCollapsedState>({
  isCollapsed: false,
  isCollapsible: false,
  toggle: () => {},
});

export function useListCollapsed(): ListCollapsedState {
  return useContext(listCollapsedContext);
}

export type ListFoldState = {
  isFolded: boolean;
  /**
   * Returns the function that withdraws the request, so an effect can return it directly as its
   * cleanup.
   */
  requestFold: () => () => void;
  registerGrid: (region: HTMLElement) => () => void;
  unfold: () => void;
  region: HTMLElement | null;
};

const noop = () => {};

export const ListFoldContext = createContext<ListFoldState>({
  isFolded: false,
  // Returns a function like a real provider does, since callers use the result as an effect
  // cleanup.
  requestFold: () => noop,
  registerGrid: () => noop,
  unfold: noop,
  region: null,
});

export const ListLayoutContainerWidthContext = createContext<number | undefined>(undefined);

export const SearchTextContext = createContext<string>("");

export function useSearch(): string {
  return useContext(SearchTextContext);
}
