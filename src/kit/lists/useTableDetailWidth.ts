import { useElementWidth, useMediaQuery } from "../utilities/viewHooks.ts";
import { tableDetailWidth } from "./tableLayout.ts";

/**
 * The fixed width of a detail pane beside a table list, from the width of the area the two
 * share; none below the large breakpoint (or before the area is measured), where the page keeps
 * its own width.
 */
export function useTableDetailWidth<T extends HTMLElement>(): [
  (element: T | null) => void,
  number | undefined,
] {
  const [attach, areaWidth] = useElementWidth<T>();
  const large = useMediaQuery("(min-width: 64rem)");
  return [attach, large && areaWidth !== undefined ? tableDetailWidth(areaWidth) : undefined];
}
