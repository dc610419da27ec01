import type { ReactNode } from "react";
import { ListLayoutContainerWidthContext } from "./listContexts.tsx";

/** Container width, in base-size pixels, below which a page's list and detail share one pane. */
export const LIST_LAYOUT_CONTAINER_MIN_WIDTH = 1280;

/** Makes every list-and-detail layout below it decide its arrangement by its own container's width. */
export function ListLayoutContainerWidthProvider({
  containerMinWidth,
  children,
}: {
  containerMinWidth: number;
  children: ReactNode;
}) {
  return (
    <ListLayoutContainerWidthContext.Provider value={containerMinWidth}>
      {children}
    </ListLayoutContainerWidthContext.Provider>
  );
}
