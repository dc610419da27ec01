/*
 * Lists the mail tour's steps in display order: two popovers tied to data-tour anchors, then a
 * closing one without an element. The double braces in its sample are literal text, since the
 * description is a plain string.
 */
import type { DriveStep } from "driver.js";

export const messagesTourSteps: DriveStep[] = [
  {
    element: '[data-tour="messages-compose"]',
    popover: {
      description:
        "<h3>Write a message</h3><p>Start a draft from any linked mail account. <kbd>C</kbd> opens one from anywhere in Mail.</p>",
      side: "bottom",
    },
  },
  {
    element: '[data-tour="inbox-split-filter"]',
    popover: {
      description:
        "<h3>Your inbox, split</h3><p>Mail from people you know comes first; the rest waits in its own view.</p>",
      side: "bottom",
    },
  },
  {
    popover: {
      description:
        "<h3>Mail merge and follow-ups</h3><ol><li>Pick a recipient list</li><li>Write once with <code>{{first_name}}</code></li><li>Let a sequence follow up for you</li></ol>",
    },
  },
];
