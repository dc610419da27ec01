/*
 * Holds the contacts tour's steps in the order driver.js shows them. The first step names no
 * element, so its popover stands over the page as a whole; the others point at data-tour anchors.
 */
import type { DriveStep } from "driver.js";

/**
 * The contact-new anchor sits on the New button, which ContactActionsMenu draws only when contacts
 * may be created and no search is on.
 */
export const contactsTourSteps: DriveStep[] = [
  {
    popover: {
      description:
        "<h3>Your contacts</h3><p>Everyone from your linked accounts and the people you add yourself, in one list.</p>",
    },
  },
  {
    element: '[data-tour="contacts-filter"]',
    popover: {
      description:
        "<h3>Narrow the list</h3><p>Show only <strong>contacts</strong>, <strong>organizations</strong> or the people a sync brought in.</p>",
      side: "bottom",
    },
  },
  {
    element: '[data-tour="contact-new"]',
    popover: {
      description: "<h3>Add someone</h3><p>Create a contact by hand, or import a CSV or vCard file.</p>",
      side: "left",
    },
  },
  {
    element: '[data-tour="groups-filter"]',
    popover: {
      description:
        "<h3>Groups</h3><ul><li>Static groups you fill yourself</li><li>Smart groups that fill themselves, such as <strong>Today's Birthdays</strong></li></ul>",
      side: "bottom",
    },
  },
];
