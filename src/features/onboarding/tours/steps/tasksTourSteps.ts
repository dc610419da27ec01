/*
 * Lists the tasks tour's steps: a popover without an element, then one beside the main navigation,
 * whose selector depends on a test id and an aria-label.
 */
import type { DriveStep } from "driver.js";

export const tasksTourSteps: DriveStep[] = [
  {
    popover: {
      description:
        "<h3>Tasks</h3><p>What is due and for whom. Mention a person with <kbd>@</kbd> so the task shows on their card.</p>",
    },
  },
  {
    element: '[data-testid="sidebar"] nav[aria-label="Main"]',
    popover: {
      description:
        "<h3>Always one key away</h3><p><kbd>Ctrl</kbd> and a number jump between the main areas.</p>",
      side: "right",
    },
  },
];
