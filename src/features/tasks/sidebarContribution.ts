import { ListTodo } from "lucide-react";
import { pathWithin, type SidebarAreaContribution } from "../../frame/contributions/sidebarAreas.ts";

export const tasksSidebarArea: SidebarAreaContribution = {
  id: "tasks",
  title: "Tasks",
  href: "/agenda/tasks",
  icon: ListTodo,
  isCurrent: (pathname) => pathname === "/agenda/tasks",
  isActive: pathWithin("/agenda/tasks"),
  order: 60,
  shortcut: { key: "5", area: "tasks" },
};
