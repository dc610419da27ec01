/*
 * Lists the notes tour's two steps in display order. Both name an element, so their selectors have
 * to match data-tour attributes on the notes page.
 */
import type { DriveStep } from "driver.js";

export const notesTourSteps: DriveStep[] = [
  {
    element: '[data-tour="note-new"]',
    popover: {
      description:
        "<h3>A new note</h3><p>Type <kbd>@</kbd> to mention a person: the note then shows on their card.</p>",
      side: "bottom",
    },
  },
  {
    element: '[data-tour="capture-source-filter"]',
    popover: {
      description:
        "<h3>Where notes come from</h3><p>Your own notes beside those written for you from meetings.</p>",
      side: "bottom",
    },
  },
];
