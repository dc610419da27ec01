/*
 * Describes the Pipelines area for the sidebar, with its link, icon and place.
 */
import { KanbanSquare } from "lucide-react";
import { pathWithin, type SidebarAreaContribution } from "../../frame/contributions/sidebarAreas.ts";

export const pipelinesSidebarArea: SidebarAreaContribution = {
  id: "pipelines",
  title: "Pipelines",
  href: "/pipelines",
  icon: KanbanSquare,
  // Exact match: a path below "/pipelines" is not current.
  isCurrent: (pathname) => pathname === "/pipelines",
  isActive: pathWithin("/pipelines"),
  order: 40,
};
