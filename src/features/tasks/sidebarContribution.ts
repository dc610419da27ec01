/*
 * Declares the two plain objects that put tasks in the sidebar: an area entry linking to the tasks
 * page and a body block that shows TaskViewsBlock.
 */
import { ListTodo } from "lucide-react";
import {
  pathWithin,
  type SidebarAreaContribution,
  type SidebarBlockContribution,
} from "../../frame/contributions/sidebarAreas.ts";
import { TaskViewsBlock } from "./TaskViewsBlock.tsx";

export const tasksSidebarArea: SidebarAreaContribution = {
  id: "tasks",
  title: "Tasks",
  href: "/agenda/tasks",
  icon: ListTodo,
  // Exact match, so a path below /agenda/tasks is not current; isActive is decided separately by
  // pathWithin.
  isCurrent: (pathname) => pathname === "/agenda/tasks",
  isActive: pathWithin("/agenda/tasks"),
  order: 60,
  shortcut: { key: "5", area: "tasks" },
};

export const taskViewsSidebarBlock: SidebarBlockContribution = {
  id: "task-views",
  place: "body",
  order: 20,
  Block: TaskViewsBlock,
};
