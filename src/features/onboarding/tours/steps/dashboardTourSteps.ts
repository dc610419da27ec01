/*
 * Gives the dashboard tour its single step, a popover tied to no element of the page.
 */
import type { DriveStep } from "driver.js";

export const dashboardTourSteps: DriveStep[] = [
  {
    popover: {
      description:
        "<h3>Your day at a glance</h3><p>Meetings, mail and tasks of today, with the people in them.</p><ul><li>Add, move and resize widgets</li><li>Keep further dashboards for other work</li></ul>",
    },
  },
];
