/*
 * Places the notification control at the foot of the sidebar, with an order value of 10.
 */
import type { SidebarBlockContribution } from "../../frame/contributions/sidebarAreas.ts";
import { HeaderNotificationControl } from "./centre/HeaderNotificationControl.tsx";

export const notificationsSidebarBlock: SidebarBlockContribution = {
  id: "notifications",
  place: "foot",
  order: 10,
  Block: HeaderNotificationControl,
};
