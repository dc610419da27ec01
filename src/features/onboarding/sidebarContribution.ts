/*
 * Places the getting-started checklist and the tour menu at the sidebar's foot as two separate
 * blocks, with order values 0 and 1.
 */
import type { SidebarBlockContribution } from "../../frame/contributions/sidebarAreas.ts";
import { GettingStartedChecklist } from "./GettingStartedChecklist.tsx";
import { SidebarTourMenu } from "./tours/SidebarTourMenu.tsx";

export const gettingStartedSidebarBlock: SidebarBlockContribution = {
  id: "gettingStarted",
  place: "foot",
  order: 0,
  Block: GettingStartedChecklist,
};

export const tourSidebarBlock: SidebarBlockContribution = {
  id: "takeATour",
  place: "foot",
  order: 1,
  Block: SidebarTourMenu,
};
