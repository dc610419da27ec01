import type { SidebarBlockContribution } from "../../frame/contributions/sidebarAreas.ts";
import { GettingStartedChecklist } from "./GettingStartedChecklist.tsx";

export const gettingStartedSidebarBlock: SidebarBlockContribution = {
  id: "gettingStarted",
  place: "foot",
  order: 0,
  Block: GettingStartedChecklist,
};
