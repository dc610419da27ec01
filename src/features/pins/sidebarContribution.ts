/*
 * Describes the pinned items block to the sidebar: in the body, at order 10.
 */
import type { SidebarBlockContribution } from "../../frame/contributions/sidebarAreas.ts";
import { PinnedItemsBlock } from "./PinnedItemsBlock.tsx";

export const pinsSidebarBlock: SidebarBlockContribution = {
  id: "pins",
  place: "body",
  order: 10,
  Block: PinnedItemsBlock,
};
